// The script written into index.html after the splash screen (see scripts/vite-plugins.ts).
import { createBrowserStorage } from '@/platform/browser/storage';
import { showLaunchView } from './documentView';

showLaunchView(document, createBrowserStorage(), 'app-splash', window.screen.width);
