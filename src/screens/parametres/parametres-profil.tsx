/*
 * Shows the profile texts in boxes that cannot be edited, followed by the button that asks for a
 * security code. It keeps no record of the request: the button calls `onDemanderCode`, and the
 * parent answers by turning `codeEnvoye` on, which brings in the password change. Once the
 * password has changed, the parent is told through `onMotDePasseChange` and decides whether that
 * part stays.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { common, grey } from '@mui/material/colors';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import { APP_FONT_FAMILY, AppPalette } from '../../theme/app-theme';
import { ChangementMotDePasse } from './dialogue-mot-de-passe';
import { _buildSectionTitre, CARTE, TEXTE_SECONDAIRE } from './parametres-cadre';

/**
 * The group role ties label and value together for a screen reader, since no form control is there
 * to carry the label.
 */
function ChampLectureSeule({ libelle, valeur }: { libelle: string; valeur: string }) {
  // Several of these fields stand on one page, so each needs its own id for `aria-labelledby` to
  // point at its own label.
  const id = useId();
  return (
    <Box role="group" aria-labelledby={id} sx={{ minWidth: 0, fontFamily: APP_FONT_FAMILY }}>
      <Typography id={id} sx={{ fontFamily: APP_FONT_FAMILY, fontSize: 11, color: grey[400], mb: 0.5 }}>
        {libelle}
      </Typography>
      {/* Plain text: nothing here can be edited, and nothing selected. */}
      <Box
        sx={{
          fontFamily: APP_FONT_FAMILY,
          fontSize: 14,
          color: common.white,
          backgroundColor: AppPalette.fieldFill,
          border: `1px solid ${AppPalette.hairline}`,
          borderRadius: '8px',
          px: 1.5,
          py: 1.25,
          minHeight: '1.5em',
          lineHeight: 1.5,
          overflowWrap: 'anywhere',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        {valeur}
      </Box>
    </Box>
  );
}

/**
 * Returns an element rather than calling `ChampLectureSeule` directly, so that each field is a
 * component instance with its own `useId`.
 */
function _buildReadOnlyField(libelle: string, valeur: string) {
  return <ChampLectureSeule libelle={libelle} valeur={valeur} />;
}

/**
 * The texts are shown as received: unlike the account card, this section prints placeholders such
 * as "Non renseigné".
 */
interface SectionProfilProps {
  identifiant: string;
  prenom: string;
  nom: string;
  email: string;
  /** Asks the server to e-mail a security code. */
  onDemanderCode: () => void;
  /** A code was sent: a new password can be chosen with it. */
  codeEnvoye: boolean;
  /**
   * Called after a successful change. The screen then sets `codeEnvoye` back to false, so a
   * further change needs a new code.
   */
  onMotDePasseChange: () => void;
}

/** The profile as the server keeps it, read only, and the request for a security code. */
export function SectionProfil({
  identifiant,
  prenom,
  nom,
  email,
  onDemanderCode,
  codeEnvoye,
  onMotDePasseChange,
}: SectionProfilProps) {
  // `ChangementMotDePasse` is mounted only while `codeEnvoye` holds, so anything it keeps in its
  // own state goes when the flag falls. It gets the identifier as displayed, which may be the
  // placeholder.
  return (
    <>
      {_buildSectionTitre(<AdminPanelSettingsIcon fontSize="small" />, 'PROFIL & SÉCURITÉ')}
      <Box sx={{ ...CARTE, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {_buildReadOnlyField('Identifiant de connexion', identifiant)}
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {_buildReadOnlyField('Prénom', prenom)}
          {_buildReadOnlyField('Nom', nom)}
        </Box>
        {_buildReadOnlyField('Adresse E-mail', email)}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<EmailOutlinedIcon />}
          onClick={onDemanderCode}
          sx={{
            mt: 0.5,
            py: 1.25,
            color: AppPalette.lightAccent,
            borderColor: AppPalette.lightAccent,
            borderRadius: '8px',
            fontWeight: 700,
            letterSpacing: 1,
          }}
        >
          DEMANDER CODE DE SÉCURITÉ
        </Button>
        <Typography sx={{ fontSize: 11, color: TEXTE_SECONDAIRE, textAlign: 'center', mt: -1 }}>
          Un code de vérification vous sera envoyé par e-mail.
        </Typography>
        {codeEnvoye && <ChangementMotDePasse identifiant={identifiant} onChange={onMotDePasseChange} />}
      </Box>
    </>
  );
}
