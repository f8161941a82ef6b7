// Inside the bundle, the font needs no request of its own.
export { fontDataUri as fontSource } from './fontData';
