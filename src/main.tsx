// The program's entry: the layers are wired first, then everything a screen takes for granted is ready before
// the first frame (stored pairs in memory, the splash logo decoded, the bars
// edge to edge, design pixels), then the root view runs.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/global.css';
import { QarvApp } from './app';
import { precacheSplashLogo, requestSplashLogo } from './screens/host/splash_logo';
import { prefetchHomeBeforeFirstFrame } from './screens/host/splash_screen';
import { installDesignPixels } from './theme/scale';
import { applyEdgeToEdgeSystemUi } from './theme/system_ui';
import { AppStorage } from './utils/storage';
import { wireApp } from './wiring';

async function main(): Promise<void> {
  wireApp();
  // The logo's bytes come over the network and decode while the stored pairs load;
  // the first frame waits for both (the logo at most its own limit). As soon as the
  // pairs are in, a stored session asks for the home list's first page.
  requestSplashLogo();
  await Promise.all([AppStorage.preload().then(prefetchHomeBeforeFirstFrame), precacheSplashLogo()]);
  applyEdgeToEdgeSystemUi();
  installDesignPixels();
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <QarvApp />
    </StrictMode>,
  );
}

void main();
