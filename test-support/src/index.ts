// What tests in every workspace share; import it as '@leaf-harbor/test-support'.
export { freePort, type OwnServer, type OwnServerOptions, startOwnServer } from './own-server';
