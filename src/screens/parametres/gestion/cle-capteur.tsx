/*
 * Shows a sensor's key as text and as a QR code, followed by ready-made sending instructions built
 * from the key and the page's own origin. The text appears at once; the image is generated
 * asynchronously and joins it when ready.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import QRCode from 'qrcode';
import { AppPalette } from '../../../theme/app-theme';
import { envoisCapteur } from './gestion-lecture';

/**
 * The key and the samples may hold long runs without spaces, so break-all lets them wrap inside
 * the frame. With userSelect "all", one click selects the whole block, which avoids copying part
 * of a key.
 */
const CODE = {
  fontFamily: 'monospace',
  fontSize: 12,
  wordBreak: 'break-all',
  backgroundColor: AppPalette.fieldFill,
  border: `1px solid ${AppPalette.hairline}`,
  borderRadius: '8px',
  p: 1,
  userSelect: 'all',
} as const;

/**
 * A hive's device key, shown this once: the server keeps only its digest. Its QR code for a sensor
 * set up from a phone, and the two ways a sensor sends readings with it.
 */
export function CleCapteur({ cle }: { cle: string }) {
  const [qr, setQr] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag. If cle changes or the component goes before the
    // image is ready, the cleanup lowers it and the late result is dropped, so an older key's
    // image cannot replace the current one.
    let present = true;
    void QRCode.toDataURL(cle, { margin: 1, width: 180 }).then((url) => present && setQr(url));
    return () => {
      present = false;
    };
  }, [cle]);
  const { curl, enTete } = envoisCapteur(location.origin, cle);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography sx={{ color: AppPalette.amber, fontSize: 13, fontWeight: 700 }}>
        Notez cette clé maintenant : elle ne sera plus jamais affichée.
      </Typography>
      <Box data-testid="cle-capteur" sx={CODE}>
        {cle}
      </Box>
      {qr && (
        <Box
          component="img"
          src={qr}
          alt="QR code de la clé du capteur"
          sx={{ width: 180, height: 180, alignSelf: 'center', borderRadius: '8px' }}
        />
      )}
      <Typography sx={{ color: grey[400], fontSize: 12 }}>
        Capteur HTTP : envoyez chaque relevé sur /ingest.
      </Typography>
      <Box sx={CODE}>{curl}</Box>
      <Typography sx={{ color: grey[400], fontSize: 12 }}>
        Webhook TTN : adresse {location.origin}/ingest/ttn, en-tête supplémentaire
      </Typography>
      <Box sx={CODE}>{enTete}</Box>
    </Box>
  );
}
