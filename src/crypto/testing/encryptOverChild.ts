// Run by the kill test as a child process on a temp root: the encryption over an older item, or
// with "retitleNote" the note saved under a new title, with a line on stdout as each file-system
// call starts, so that the parent can kill it at a chosen one.
import { installPlatform } from '../../platform/current';
import { nodePlatform } from '../../platform/node';
import { faultyFileSystem } from '../../platform/testing/faultyFileSystem';
import { encryptOver } from './encryptOver';
import { retitleNote } from './retitleNote';

const platform = nodePlatform(process.argv[2]);
// On Linux a write to a pipe is synchronous: the line is out before the call runs.
const fs = faultyFileSystem(platform.fs, { onCall: (n, what) => process.stdout.write(`${n} ${what}\n`) });
installPlatform({ ...platform, fs });
const work = process.argv[3] === 'retitleNote' ? retitleNote : encryptOver;
process.stdout.write((await work()) ? 'done\n' : 'failed\n');
