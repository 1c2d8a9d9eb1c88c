import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import { AppPalette } from '../theme/app-theme';

const HomeScreenChunk = lazy(() =>
  import('./home-screen').then((module) => ({ default: module.HomeScreen })),
);

/**
 * The home screen, fetched when it is first shown: the script that the sign-in screen loads stays
 * free of the shell and of its five tabs, which is what keeps it within its size budget.
 */
export function LazyHomeScreen() {
  return (
    <Suspense fallback={<Box sx={{ minHeight: '100dvh', backgroundColor: AppPalette.page }} />}>
      <HomeScreenChunk />
    </Suspense>
  );
}
