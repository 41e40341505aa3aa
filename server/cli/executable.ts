// The entry of the self-contained executables (`npm run pack:binaries`): the corvell command, with
// the built app taken from the executable itself.
import { unpackApp } from './bundledApp';
import { corvellMain } from './corvell';

corvellMain({ appDir: () => unpackApp(), executable: true });
