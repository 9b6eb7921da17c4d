// The script written into index.html (see scripts/vite-plugins.ts).
import { leaveForApp } from './documentStart';

leaveForApp();
