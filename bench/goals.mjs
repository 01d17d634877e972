// The goals the benches are held to, each with its figure at desktop speed and at phone class
// as bench/results.json holds them, and whether it is met. Printed at the end of `npm run bench`.

const at = (results, path) => path.split('.').reduce((value, key) => (value && typeof value === 'object' ? value[key] : undefined), results);

/** A goal: its text, where its desktop and phone-class figures lie, and the bound each must keep. */
const goal = (text, bound, desktop, phoneClass) => ({ text, bound, desktop, phoneClass });
/**
 * The limit itself passes: with a limit of 1.5, a figure of 1.5 is met and 1.51 is not. `met`
 * expects a number; undefined would compare false and read as a missed goal, so goalRows sorts out
 * missing figures before calling it.
 */
const atMost = (limit) => ({ met: (value) => value <= limit, says: `<= ${limit}` });
/**
 * For figures where higher is better, such as gpg time over ours: 10 s against 8 s gives 1.25,
 * which keeps a bound of 1.
 */
const atLeast = (limit) => ({ met: (value) => value >= limit, says: `>= ${limit}` });

/**
 * Each path starts with a bench's report name and follows its keys, split at every dot, so no key
 * on the way may contain one. Renaming a key in a bench, such as `files10000` in the folder bench,
 * raises no error here: the row just turns to "not measured". A goal for phone class alone passes
 * undefined as its desktop path.
 */
const GOALS = [
  goal(
    'Chromium encrypt over its floor',
    atMost(1.5),
    'crypto-browser.desktop.nearTheFloor.encryptOverFloor',
    'crypto-browser.phoneClass.nearTheFloor.encryptOverFloor',
  ),
  goal(
    'Chromium decrypt over its floor',
    atMost(1.5),
    'crypto-browser.desktop.nearTheFloor.decryptOverFloor',
    'crypto-browser.phoneClass.nearTheFloor.decryptOverFloor',
  ),
  goal(
    '100 x 1 MiB "Pick files" over one 100 MiB file',
    atMost(1.5),
    'crypto-browser.desktop.pickFiles.batchOverOneFile',
    'crypto-browser.phoneClass.pickFiles.batchOverOneFile',
  ),
  goal('10,000 files: tap to first row, desktop (ms)', atMost(200), 'lists.folderOf10000Files.desktop.firstRowAfterTapMs'),
  goal('10,000 files: tap to first row, phone class, the page slowed (ms)', atMost(600), undefined, 'lists.folderOf10000Files.phoneClass.firstRowAfterTapMs'),
  goal('10,000 files: tap to first row, desktop, folder bench (ms)', atMost(200), 'folder.desktop.files10000.firstRowDrawnMs'),
  goal('10,000 files: tap to first row, phone class, the whole browser slowed (ms)', atMost(600), undefined, 'folder.phoneClass.files10000.firstRowDrawnMs'),
  goal(
    '10,000 files: longest task while scrolling, folder bench (ms)',
    atMost(50),
    'folder.desktop.files10000.longestTaskWhileScrollingMs',
    'folder.phoneClass.files10000.longestTaskWhileScrollingMs',
  ),
  goal(
    '10,000 files: longest main-thread task while scrolling (ms)',
    atMost(50),
    'lists.folderOf10000Files.desktop.longestTaskWhileScrollingMs',
    'lists.folderOf10000Files.phoneClass.longestTaskWhileScrollingMs',
  ),
  goal(
    '1,000 root folders: first screenful after a reload, the page slowed at phone class (ms)',
    atMost(400),
    'lists.startWith1000RootFolders.desktop.firstScreenOfTilesMs',
    'lists.startWith1000RootFolders.phoneClass.firstScreenOfTilesMs',
  ),
  goal(
    '1,000 root folders: first screenful after start (ms)',
    atMost(400),
    'startup.firstScreenWithVault.desktopFolders1000.drawnMs',
    'startup.firstScreenWithVault.phoneClassFolders1000.drawnMs',
  ),
  goal('Recovery tool vs gpg, 100 MiB encrypt (gpg time / ours)', atLeast(1), 'cli.againstGpg.file100MiB.encryptRatioVsGpg'),
  goal('Recovery tool vs gpg, 100 MiB decrypt (gpg time / ours)', atLeast(1), 'cli.againstGpg.file100MiB.decryptRatioVsGpg'),
  goal('Recovery tool vs gpg, 1 GiB encrypt (gpg time / ours)', atLeast(1), 'cli.againstGpg.file1GiB.encryptRatioVsGpg'),
  goal('Recovery tool vs gpg, 1 GiB decrypt (gpg time / ours)', atLeast(1), 'cli.againstGpg.file1GiB.decryptRatioVsGpg'),
  goal(
    'Message sealed for 300 passwords: worker peak over idle (MiB)',
    atMost(64),
    'bounds.chromiumWorker.desktop.sealedFor300.peakOverIdleMiB',
    'bounds.chromiumWorker.phoneClass.sealedFor300.peakOverIdleMiB',
  ),
];

/**
 * Keeps two gaps apart: "-" where the goal has no such figure, "not measured" where it has a path
 * but the results hold no number there. Neither carries a `value`.
 */
const shown = (results, path) => {
  if (!path) return { text: '-' };
  const value = at(results, path);
  // The type check also catches a phone class entry that is a string saying why it was
  // unavailable, as the folder bench reports.
  return typeof value === 'number' ? { text: String(value), value } : { text: 'not measured' };
};

/** The goals as rows: text, bound, desktop, phone class, met. */
export function goalRows(results) {
  return GOALS.map(({ text, bound, desktop, phoneClass }) => {
    const figures = [shown(results, desktop), shown(results, phoneClass)];
    // Filtered by path, not by value, so a figure that was due but is missing stays in as
    // undefined.
    const expected = [desktop, phoneClass].flatMap((path, index) => (path ? [figures[index].value] : []));
    // A missing figure outweighs a failed one: desktop 1.6 against a bound of 1.5, with phone
    // class not measured, gives "?" and not "no".
    const met = expected.includes(undefined) ? '?' : expected.every((value) => bound.met(value)) ? 'yes' : 'no';
    // The cell order must match the header in printGoals, and each cell must be a string, since
    // the widths come from `length`.
    return [text, bound.says, figures[0].text, figures[1].text, met];
  });
}

export function printGoals(results) {
  const rows = [['Goal', 'Bound', 'Desktop', 'Phone class', 'Met'], ...goalRows(results)];
  // The header counts as a row here, so a column is never narrower than its title.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  console.log('\nGoals (bench/results.json):');
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '));
}
