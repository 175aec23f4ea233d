import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { PageConnection, takeLaunchToken } from './connection';
import { installNativeSide } from './nativeSide';
import { ConnectionBanner } from './ConnectionBanner';
import { ConnectionContext, useConnectionStatus } from './hooks';

const connection = new PageConnection(takeLaunchToken());
installNativeSide(connection);
connection.start();

const theme = createTheme({ palette: { mode: 'dark' } });

function Root() {
  const status = useConnectionStatus();
  return (
    <Box sx={{ p: 3 }} data-key="app-root" data-status={status}>
      <Typography variant="h4" component="h1">
        Plivex AI
      </Typography>
    </Box>
  );
}

document.title = 'Plivex AI';
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConnectionContext.Provider value={connection}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ConnectionBanner />
        <Root />
      </ThemeProvider>
    </ConnectionContext.Provider>
  </StrictMode>,
);
