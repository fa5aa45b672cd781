// The pilot logbook's server actions: entries with their sections, the CSV import and reports, and
// certificates with ratings and endorsements.
import './logbook';
import './logbook_reports';
import './qualifications';
