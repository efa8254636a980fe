// Start-up: edge-to-edge bars, the preferences opened once, the root scope, then the app root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/theme/theme.css';
import { KivApp } from './app/KivApp.tsx';
import { createAppRouter } from './app/router/router.tsx';
import { applyThemeMode } from './app/themeMode.ts';
import { AppScopeProvider, createAppScope } from './core/api/providers.ts';
import { openPreferences } from './core/platform/preferences.ts';
import { enableEdgeToEdge } from './core/platform/systemBars.ts';

async function main(): Promise<void> {
  await enableEdgeToEdge();
  const preferences = await openPreferences();
  const scope = createAppScope({ preferences });
  // Known before the first paint, so a stored dark theme never flashes light.
  applyThemeMode(scope.themeMode.value);
  document.documentElement.lang = 'zh-CN';
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <KivApp router={createAppRouter()} />
      </AppScopeProvider>
    </StrictMode>,
  );
}

void main();
