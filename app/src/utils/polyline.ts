// Shared with the reference backend's map web services stand-in, which encodes.
export { decodePolyline, encodePolyline } from '@zaravo/common';
