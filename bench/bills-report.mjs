// How run.mjs prints the bills-tab figures of bench/bills.ts.

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return NaN;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};

/** Rows for run.mjs's table: each render of the tab beside one bare pass over all records. */
export function billsRows(b, bare) {
  const row = (name, samples) => ({ name, samples, floorName: '1 bare pass', floor: bare });
  return [
    row(`bills render, same state`, b.samples.same),
    row(`bills render, from home`, b.samples.fromHome),
    row(`bills render, from the month before`, b.samples.fromMonth),
    row(`bills render, one record changed`, b.samples.changed),
  ];
}

export function billsNotes(b, ms) {
  const m = (k) => ms(median(b.samples[k]));
  const outside = b.outside.length ? `OUTSIDE its row: ${b.outside.join('; ')}` : 'all inside its row';
  return [
    `  bills month ${b.month}: ${b.records} records in ${b.days} days, ${b.rows} rows drawn`,
    `  bills render, same state: script ${m('script')} · layout ${m('layout')}; ` +
      `billsList ${m('billsList')} · renderBills ${m('renderBills')}; ` +
      `${median(b.sameMutations)} mutations`,
    `  bills render, from home: script ${m('fromHomeScript')}`,
    `  bills, one record changed: ${median(b.changedMutations)} mutations per render, ${outside}`,
  ];
}
