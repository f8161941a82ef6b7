export * from './VelmoraVpn.types';
export {
  createVelmoraVpnBridge,
  nativeVpnAccount,
  VpnBridgeError,
  VpnModuleMissingError,
} from './VelmoraVpnModule';
