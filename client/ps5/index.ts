// Entry of the PS5 page: offers its start, its connection handlers and its view switch to the frame.
import './ps5.css';
import { provideSeams } from '../frame/seams.ts';
import { bindPs5Socket, initPs5Page, setPs5ViewActive } from './page.ts';

provideSeams({ initPs5Page, bindPs5Socket, setPs5ViewActive });
