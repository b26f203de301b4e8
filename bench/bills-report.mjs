// How run.mjs prints the bills-tab figures of bench/bills.ts.

const median = (xs) => {
  // Sorts a copy, so the caller's samples stay in run order, and compares as numbers, since the
  // default sort compares as text and would put 10 before 9.
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return NaN;
  // Odd count takes the middle, so 5, 1, 3 gives 3; an even count averages the middle two, so 4,
  // 1, 3, 2 gives 2.5.
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};

/**
 * Turns the list of scroll runs into one number per run for the field `k`, the flat shape that
 * `median` and the table rows take.
 */
const scrollOf = (moves, k) => moves.scroll.map((run) => run[k]);

/** Rows for run.mjs's table: each render of the tab beside one bare pass over all records. */
export function billsRows(b, slow, bare, rate) {
  const row = (name, samples) => ({ name, samples, floorName: '1 bare pass', floor: bare });
  const slowly = `, ${rate}× slower CPU`;
  // `b` holds its moves under `b.moves`, while `slow` is itself such a moves object, so it is read
  // directly and has no same-state or changed-record samples.
  return [
    row(`bills render, same state`, b.samples.same),
    row(`bills render, from home`, b.moves.fromHome),
    row(`bills render, from home, script`, b.moves.fromHomeScript),
    row(`bills render, from the month before`, b.moves.fromMonth),
    row(`bills render, one record changed`, b.samples.changed),
    row(`bills scroll, most script in a frame`, scrollOf(b.moves, 'maxScript')),
    row(`bills scroll, same with idle-time building`, scrollOf(b.moves, 'maxWithIdle')),
    row(`bills scroll, longest frame`, scrollOf(b.moves, 'maxFrame')),
    row(`bills render, from home${slowly}`, slow.fromHome),
    row(`bills render, from home, script${slowly}`, slow.fromHomeScript),
    row(`bills render, from the month before${slowly}`, slow.fromMonth),
    row(`bills scroll, most script in a frame${slowly}`, scrollOf(slow, 'maxScript')),
    row(`bills scroll, same with idle-time building${slowly}`, scrollOf(slow, 'maxWithIdle')),
    row(`bills scroll, longest frame${slowly}`, scrollOf(slow, 'maxFrame')),
  ];
}

/** The figures the verdict holds to one frame. */
export function billsAims(b, slow, rate) {
  return [
    ['bills from home, first frame script', b.moves.fromHomeScript],
    ['bills scroll, most script in a frame', scrollOf(b.moves, 'maxScript')],
    [`bills scroll, most script in a frame at ${rate}× slower CPU`, scrollOf(slow, 'maxScript')],
  ];
}

export function billsNotes(b, slow, ms, rate, stepPx) {
  const m = (k) => ms(median(b.samples[k]));
  // bench/bills.ts gathers these in a set over all kept runs, so each description appears once
  // however often it occurred.
  const outside = b.outside.length ? `OUTSIDE its row: ${b.outside.join('; ')}` : 'all inside its row';
  const scroll = (moves) => {
    const frames = median(scrollOf(moves, 'frames'));
    // Kept per run rather than as a median, so one bad run stays visible: counts 0, 2 and 1 print
    // as 0/2/1.
    const long = scrollOf(moves, 'longFrames');
    // The longest is the worst over all runs, added only when some run had a long frame.
    return (
      `${frames} frames of ${stepPx} px to the last row; ` +
      `frames of 50 ms and more: ${long.join('/')} per run` +
      (Math.max(...long) > 0 ? `, the longest ${ms(Math.max(...scrollOf(moves, 'longest')))}` : '')
    );
  };
  return [
    `  bills month ${b.month}: ${b.records} records in ${b.days} days, ${b.rows} rows once built; ` +
      `the first frame draws ${b.moves.firstRows}`,
    `  bills render, same state (all built): script ${m('script')} · layout ${m('layout')}; ` +
      `billsList ${m('billsList')} · renderBills ${m('renderBills')}; ` +
      `${median(b.sameMutations)} mutations`,
    `  bills render, from home: layout ${ms(median(b.moves.fromHomeLayout))}; ` +
      `from the month before: script ${ms(median(b.moves.fromMonthScript))}` +
      `; at ${rate}× slower CPU: layout ${ms(median(slow.fromHomeLayout))}`,
    `  bills scroll: ${scroll(b.moves)}`,
    `  bills scroll at ${rate}× slower CPU: ${scroll(slow)}`,
    `  bills, one record changed: ${median(b.changedMutations)} mutations per render, ${outside}`,
  ];
}
