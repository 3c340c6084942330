// Entry of zen mode: the slideshow of the media-info view, offered to the frame (button, arrows, keys,
// resize) and to the detail pages (their clear logo).
import './zen.css';
import { provideSeams } from '../frame/seams.ts';
import { handleZenArrowKeys, refitZenTriviaText, setZenLogo, stopZenTrivia } from './zen.ts';

provideSeams({ stopZenTrivia, handleZenArrowKeys, refitZenTriviaText, setZenLogo });
