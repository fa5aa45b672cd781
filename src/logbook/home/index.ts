// The logbook home and its entry lists.
import './home.css';
export { installLogbookHome } from './screen';
