// The admin panel's entry: builds its markup inside the page's `admin-modal` and hands the panel's
// operations to the frame, whose control wiring and event channel call them.
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import '../frame/seamTypes.ts';
import './admin.css';
import { mountAdminPanel } from './markup.ts';
import {
  adminLogin,
  closeAdminPanel,
  loadAdminServices,
  openAdminPanel,
  restartServer,
  runServerSpeedTest,
} from './panel.ts';
import { renderServerSpeedTest } from './render.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    openAdminPanel(): void;
    closeAdminPanel(): void;
    adminLogin(): Promise<void>;
    runServerSpeedTest(): Promise<void>;
    loadAdminServices(): Promise<void>;
    restartServer(): Promise<void>;
  }
}

if (typeof document !== 'undefined' && document.body) mountAdminPanel(document);

onServiceEvent('admin:speedtest:update', renderServerSpeedTest);

provideSeams({
  openAdminPanel,
  closeAdminPanel,
  adminLogin,
  runServerSpeedTest,
  loadAdminServices,
  restartServer,
});
