// The pilot logbook's server actions: the home (periods, entries, currency), entries with their sections,
// the CSV import and reports, and certificates with ratings and endorsements.
import './logbook';
import './logbook_reports';
import './qualifications';
import './logbook_home';
import './logbook_aircraft';
