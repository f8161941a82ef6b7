export * from './VelmoraVpn.types';
export {
  createVelmoraVpnBridge,
  FAILURE_CAUSES,
  type FailureCause,
  nativeVpnAccount,
  VpnBridgeError,
  VpnModuleMissingError,
} from './VelmoraVpnModule';
