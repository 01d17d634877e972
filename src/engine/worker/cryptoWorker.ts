// The crypto worker's entry in the browser: OpenPGP and the file work run here, on OPFS through
// sync access handles, so the screens stay responsive. It is the worker's composition root, so it
// wires the web file-system adapter itself.
import { opfsFileSystem } from '../../platform/web/opfsFileSystem';
import { serveEngine } from './serveEngine';

serveEngine('web', opfsFileSystem());
