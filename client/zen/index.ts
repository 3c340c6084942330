// Entry of zen mode: the slideshow of the media-info view, offered to the frame (button, arrows, keys,
// resize) and to the detail pages (their clear logo).
import './zen.css';
import { provideSeams } from '../frame/seams.ts';
import {
  handleZenArrowKeys,
  refitZenTriviaText,
  setZenLogo,
  startZenTrivia,
  stepZenSlide,
  stopZenTrivia,
} from './zen.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    startZenTrivia(): Promise<void>;
    stepZenSlide(step: number): void;
  }
}

provideSeams({ startZenTrivia, stopZenTrivia, stepZenSlide, handleZenArrowKeys, refitZenTriviaText, setZenLogo });
