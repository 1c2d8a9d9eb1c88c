/*
 * Fills the viewport with one centred title; it holds no state or navigation.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function HomeScreen() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }} data-screen="home">
      <Typography variant="h5">VALSENTA</Typography>
    </Box>
  );
}
