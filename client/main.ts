// Page entry. Every page area's entry module (client/<area>/index.ts) is loaded here, so an area adds its
// seams without any edit of this file; then the frame's start-up runs.
import '../common/addresses.ts';
import './frame/state.ts';
import './frame/elements.ts';
import { bootPage } from './frame/startup.ts';

import.meta.glob('./*/index.ts', { eager: true });

void bootPage();
