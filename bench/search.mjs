// Role search at scale: a different word each request (so no answer is kept between them), 10 000
// roles against 100. Words of three characters or more (the trigram index) and of one or two (the
// index of characters and pairs), drawn from the roles' vocabulary from common to rare; two-character
// words that no role holds, that a few of the 10 000 hold, and that the same few roles hold on both
// sides (the first 100 roles are the same); three-character words that fill a page of 5 on both
// sides; and words that five roles hold on both sides. In the
// rows with equal answers (same count and size) what differs is the cost of finding them. Roles at
// the editor's limits; alternating rounds, medians. Goal: the 10 000-role figure at least half the
// 100-role one.
//
// And in a table of its own, 10 000 roles that tie in plays and date (an import, a seed, a busy
// second) against the same roles whose dates differ, a word that every role holds: a page is read
// by walking the roles in order. Goal: the tied figure at least half the other.
import { alternate, drive, ratio, settings, table } from './support.mjs';
import { numbers, roleAt, searchWords, startVelmira } from './seed.mjs';

const { seconds, rounds: ROUNDS, connections } = settings;
const MANY = Number(process.env.BENCH_ROLES ?? 10_000);
// More words than the server keeps answers for, so every request is answered afresh.
const WORDS = 500;
// BENCH_ONLY: a pattern of the rows to run.
const only = new RegExp(process.env.BENCH_ONLY ?? '');

// Characters that no generated role uses: the texts of the five roles both sides hold.
const MARKS = '琥珀翡翠玛瑙珊瑚琉璃翊翎翱翩翘耀璀璨瑾瑜琼瑶珂珏玥琦琪瑛璇璞瑰玳瑁珞璎珈琰';
/** A text of 600 characters drawn from `chars` alone, the same in every run. */
function textOf(chars, seed) {
  const next = numbers(seed);
  return Array.from({ length: 600 }, () => chars[Math.floor(next() * chars.length)]).join('');
}
const markText = textOf(MARKS, 11);
const markedRoles = Array.from({ length: 5 }, (_, k) => ({
  ...roleAt(MANY + k),
  id: `bench-marked-${k}`,
  description: markText,
  created_at: new Date(Date.UTC(2025, 0, 1) + k * 60_000).toISOString(),
}));
/** Distinct pieces of `text` of `length` characters. */
const piecesOf = (text, length) => [
  ...new Set(Array.from({ length: text.length - length + 1 }, (_, i) => text.slice(i, i + length))),
];
/** Pieces of the marked text, each held by the five roles alone. */
const markedWords = (length) => piecesOf(markText, length);

// Private roles, one in seven of all, hold the hidden text and the shared one; three public roles
// hold the shared one too. Neither text uses a character of the others'.
const HIDDEN = '鑫淼焱垚犇骉羴猋麤龘靐齉爨燚掱叒叕厽芔茻孨畾雥飝飍矗皛譶';
const SHARED = '兲兦兯兺兾冁冇冏冓冚冧冫冭凃凇凈凊凐凓凔凕凗凘凞凢凣凥凧凨凩凪';
const hiddenText = textOf(HIDDEN, 13);
const sharedText = textOf(SHARED, 17);
const hidingRoles = (count) => [
  ...Array.from({ length: Math.ceil(count / 6) }, (_, k) => ({
    ...roleAt(MANY + 10 + k),
    id: `bench-hidden-${k}`,
    description: hiddenText.slice(0, 300) + sharedText.slice(0, 300),
    is_public: 0,
  })),
  ...Array.from({ length: 3 }, (_, k) => ({
    ...roleAt(MANY + 5 + k),
    id: `bench-shared-${k}`,
    description: sharedText.slice(0, 300),
    created_at: new Date(Date.UTC(2025, 0, 1) + k * 60_000).toISOString(),
  })),
];

const spread = (words) => Array.from({ length: WORDS }, (_, i) => words[Math.floor((i * words.length) / WORDS)]);
const hiddenWords = spread(piecesOf(hiddenText.slice(0, 300), 3));
// And characters that no role uses at all.
const absentWords = spread(
  piecesOf(textOf('丂丄丅丆丏丒丗丟丠両丣並丩丮丯丱丳丵丷丼乀乁乂乄乆乊乑乕乗乚乛乢乣', 19), 3),
);
const sharedWords = spread(piecesOf(sharedText.slice(0, 300), 3));

/** How many of the first `count` roles hold each run of `length` characters in a searched text. */
function piecesHeld(count, length = 2) {
  const held = new Map();
  for (let i = 0; i < count; i += 1) {
    const role = roleAt(i);
    const pieces = new Set();
    for (const text of [role.title, role.name, role.description, ...JSON.parse(role.tags)])
      for (let at = 0; at + length <= text.length; at += 1) pieces.add(text.slice(at, at + length));
    for (const piece of pieces) held.set(piece, (held.get(piece) ?? 0) + 1);
  }
  return held;
}

const threeCharacters = spread([...new Set(searchWords(10 * WORDS))].filter((word) => word.length === 3));
// Three-character words that fill a page of 5 among the first 100 roles too: both sides answer five
// cards. Fewer than WORDS of them: taken in turn, so a word comes back only after more others than the
// server keeps answers for.
const tripletsByFirst = piecesHeld(100, 3);
const fillingFive = [...new Set(searchWords(10 * WORDS))].filter(
  (word) => word.length === 3 && tripletsByFirst.get(word) >= 5,
);
const fullPageOfFive = Array.from({ length: WORDS }, (_, i) => fillingFive[i % fillingFive.length]);
const held = piecesHeld(MANY);
const letters = [...new Set(searchWords(WORDS, { short: true }).join(''))];
const unheld = spread(letters.flatMap((a) => letters.map((b) => a + b)).filter((pair) => !held.has(pair)));
const fewHeld = spread([...held].filter(([, roles]) => roles <= 5).map(([pair]) => pair));
const heldByFirst = piecesHeld(100);
const sameFewHeld = spread(
  [...held].filter(([pair, roles]) => roles <= 5 && heldByFirst.get(pair) === roles).map(([pair]) => pair),
);

// Every role holds every piece of this text; the tied roles share their plays and date too.
const allHold = textOf('鸢鸥鸵鸶鸷鸸鸹鸺鸻鸼鸽鸾鸿鹀鹁鹂鹃鹄鹅鹆鹇鹈鹉鹊鹋鹌鹍鹎鹏鹐鹑鹒鹓鹔', 23);
const allHoldWords = spread(piecesOf(allHold, 3));
const everyRoleHolding = ({ tied }) =>
  Array.from({ length: MANY }, (_, i) => ({
    ...roleAt(i),
    description: allHold,
    play_count: 7,
    ...(tied ? { created_at: new Date(Date.UTC(2026, 0, 1)).toISOString() } : {}),
  }));

const ROWS = [
  ['3+ characters', searchWords(WORDS), 20],
  ['3 characters, a page of 5', threeCharacters, 5],
  ['3 characters, a full page of 5 on both', fullPageOfFive, 5],
  ['1-2 characters', searchWords(WORDS, { short: true }), 20],
  ['2 characters no role holds', unheld, 20],
  [`2 characters 1-5 of ${MANY} hold`, fewHeld, 20],
  ['2 characters the same 1-5 hold', sameFewHeld, 20],
  ['equal answers: 2 characters, 5 roles', markedWords(2), 20],
  ['equal answers: 3 characters, 5 roles', markedWords(3), 20],
  ['3 characters no role holds, a page of 1', absentWords, 1],
  ['3 characters only private roles hold, a page of 1', hiddenWords, 1],
  ['3 characters only private roles hold, a page of 20', hiddenWords, 20],
  ['the same and 3 public roles, a page of 1', sharedWords, 1],
  ['the same and 3 public roles, a page of 20', sharedWords, 20],
].filter(([label]) => only.test(label));
const TIE_ROWS = [
  ['ties: 3 characters every role holds', allHoldWords, 20],
  ['ties: 3 characters every role holds, a page of 1', allHoldWords, 1],
].filter(([label]) => only.test(label));

const searches = (server, words, limit) =>
  words.map((word) => `${server.url}/api/role/search?q=${encodeURIComponent(word)}&limit=${limit}`);
const options = { seconds, connections, warmupSeconds: 0.5 };

/** Each row on both servers in alternating rounds: words, answer sizes, throughput and p99 of each, and their ratios. */
async function measure(rows, [a, b]) {
  const measured = [];
  for (const [label, words, limit] of rows) {
    const { x, y } = await alternate(ROUNDS, {
      x: () => drive(searches(a, words, limit), options),
      y: () => drive(searches(b, words, limit), options),
    });
    measured.push([
      label,
      new Set(words).size,
      x.meanBytes.toFixed(0),
      y.meanBytes.toFixed(0),
      x.rps.toFixed(0),
      y.rps.toFixed(0),
      ratio(x.rps, y.rps),
      x.p99.toFixed(1),
      y.p99.toFixed(1),
      ratio(y.p99, x.p99),
    ]);
  }
  return measured;
}
const heading = (a, b) => [
  'words',
  'distinct',
  `${a} mean bytes`,
  `${b} mean bytes`,
  `${a} req/s`,
  `${b} req/s`,
  'throughput',
  `${a} p99 ms`,
  `${b} p99`,
  `${b}/p99`,
];
const title = (what) =>
  `role search, ${what}, ${connections} connections, ${ROUNDS} alternating rounds of ${seconds} s, medians`;

if (ROWS.length > 0) {
  const few = await startVelmira({
    roles: 100,
    users: 50,
    extraRoles: [...markedRoles, ...hidingRoles(100)],
    label: 'search-100',
  });
  const many = await startVelmira({
    roles: MANY,
    users: 200,
    extraRoles: [...markedRoles, ...hidingRoles(MANY)],
    label: 'search-many',
  });
  try {
    const rows = await measure(ROWS, [many, few]);
    console.log(title(`${MANY} roles against 100`));
    table([heading(MANY, 100), ...rows]);
  } finally {
    await few.stop();
    await many.stop();
  }
}

if (TIE_ROWS.length > 0) {
  const tied = await startVelmira({ extraRoles: everyRoleHolding({ tied: true }), label: 'search-tied' });
  const dated = await startVelmira({ extraRoles: everyRoleHolding({ tied: false }), label: 'search-dated' });
  try {
    const rows = await measure(TIE_ROWS, [tied, dated]);
    console.log(title(`${MANY} roles of one play count and date against ${MANY} whose dates differ`));
    table([heading('tied', 'dated'), ...rows]);
  } finally {
    await tied.stop();
    await dated.stop();
  }
}
