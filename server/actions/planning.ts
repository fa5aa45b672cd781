// Flight planning actions of the server: aircraft profiles and the navigation log PDF.
import './aircraft';
import './navlog_pdf';
