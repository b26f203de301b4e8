// How run.mjs takes and prints the search layer's figures of bench/search.ts: at full speed and
// on a CPU slowed down as a phone's is.

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return NaN;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};

/** Both runs; `slowly` is run.mjs's own, which slows the page's CPU around what it is given. */
export async function measureSearch(page, slowly, warm, runs) {
  const run = () => page.evaluate(([w, r]) => window.__benchSearch.run(w, r), [warm, runs]);
  const fast = await run();
  const slow = await slowly(page, run);
  return { fast, slow };
}

/** Rows for run.mjs's table. */
export function searchRows({ fast, slow }, rate) {
  const slowly = ` at ${rate}× slower CPU`;
  return [
    ['search: opened → drawn, script', 'open'],
    ['search: key → results drawn, script', 'key'],
    ['search: key → results, layout after', 'keyLayout'],
    ['search: longest key of a query, script', 'longestKey'],
  ].flatMap(([name, k]) => [
    { name, samples: fast.samples[k] },
    { name: name + slowly, samples: slow.samples[k] },
  ]);
}

/** The figures the verdict holds to one frame of script. */
export function searchAims({ fast, slow }, rate) {
  return [
    ['search key → results drawn, script', fast.samples.key],
    [`search key → results drawn, script at ${rate}× slower CPU`, slow.samples.key],
  ];
}

export function searchNotes({ fast }) {
  const parts = fast.keys.map((k, i) => `"${k}" ${fast.found[i]} found, ${fast.drawn[i]} drawn`);
  return [
    `  search over ${fast.records} records, typed one key at a time: ${parts.join(' · ')}`,
    `  search: layout after opening ${median(fast.samples.openLayout).toFixed(2)} ms (median)`,
  ];
}
