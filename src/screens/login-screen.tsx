import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function LoginScreen() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }} data-screen="login">
      <Typography variant="h5">CONNEXION ADMINISTRATEUR</Typography>
    </Box>
  );
}
