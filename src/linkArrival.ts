// Evaluated before any other module of the start-up: a tab opened from a computer link has the
// token taken out of its address at once, and is told apart from the phone's pages.
import { takeComputerLinkArrival } from './services/links/computerLinkArrival';

export const computerLinkArrival = takeComputerLinkArrival(location, history, import.meta.env.BASE_URL);
