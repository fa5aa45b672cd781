// GDL 90 frame check: the one shared with the server (src/common/gdl90_frame.ts).
export { crc16, crcTable } from '../common/gdl90_frame';
