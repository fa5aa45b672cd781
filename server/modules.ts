// Every subsystem module of the server, imported for the actions and routes it registers.
// A new module (server/actions/<subsystem>.ts, or a file of HTTP routes) is added here.
import './http';
import './actions/shell';
import './actions/overlays';
import './actions/accounts';
import './actions/navdb';
import './actions/files';
import './actions/refresh';
import './actions/downloads';
import './actions/route_bundles';
import './actions/account';
import './actions/position';
import './actions/maps';
import './actions/weather';
import './actions/game';
import './actions/game_prizes';
import './actions/game_tutorial';
import './actions/flight_recordings';
import './actions/documents';
import './actions/pilot_logbook';
import './actions/planning';
import './actions/traffic_fuel';
import './actions/winds';
import './tiles/routes';
import './tiles/satellite_session';
import './actions/airport_info';
