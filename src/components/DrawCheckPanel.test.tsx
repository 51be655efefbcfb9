/*
 * Runs the draw check from a pressed button to the text on screen, against a fake service and
 * beacon behind `global.fetch`. The fixtures are truly signed with a fixed test key, and the
 * digests and winners come from the contract's own functions, so an untouched record passes. Each
 * tampered case changes one piece of that record, of the beacon's answer or of the kept digest,
 * and expects the problem that names it. Other cases cover draws that cannot be checked yet,
 * unreadable records and the line about an order's own tickets.
 */
import { bls12_381 } from '@noble/curves/bls12-381';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  BEACON_DST,
  CHECK_ALGORITHM,
  CHECK_PASSED,
  commitmentDigest,
  committedRound,
  deriveWinners,
  frozenDigest,
  roundMessage,
  type Commitment,
} from '../../contract/drawCheck';
import type { DrawCheckRecord, ResultCard } from '../../contract/replies';
import { checkDrawInApp } from '../content/drawCheck';
import { DrawCheckPanel } from './DrawCheckPanel';
import { WinningResultCard } from './WinningResultCard';

const SERVICE = 'https://service.test';
const BEACON = 'https://beacon.test';
/**
 * A fixed key gives the same public key and signatures on every run.
 */
const secret = new Uint8Array(32).fill(7);
const sigs = bls12_381.shortSignatures;
const publicKey = bytesToHex(sigs.getPublicKey(secret).toBytes(true));
const chainId = 'c1'.repeat(32);
/**
 * Used both to derive the committed round and in the beacon's served info, so the two agree.
 */
const genesisTime = 1_735_689_600;
const closesAt = '2030-03-01T10:00:00.000Z';

/**
 * Signs the round's message and takes the randomness as the SHA-256 of the signature bytes. The
 * two fields are therefore bound together: changing either one alone breaks the pair.
 */
function signed(round: number) {
  const signature = sigs.sign(sigs.hash(roundMessage(round), BEACON_DST), secret).toBytes(true);
  return { round, signature: bytesToHex(signature), randomness: bytesToHex(sha256(signature)) };
}

/**
 * The prizes ask for 1 + 2 = 3 winners. The round is computed from `closesAt`, so a changed
 * closing time moves the round the fake beacon serves along with it.
 */
const commitment: Commitment = {
  algorithm: CHECK_ALGORITHM,
  drawId: 'checked',
  closesAt,
  ticketDigits: 5,
  prizes: [
    { rank: 1, count: 1, prizePaise: 500_000 },
    { rank: 2, count: 2, prizePaise: 20_000 },
  ],
  beacon: { publicKey, chainId },
  round: committedRound(genesisTime, 30, Date.parse(closesAt)),
};
/**
 * Eight five-digit numbers, kept as strings so that the leading zeros stay. 00004, 00005 and 00099
 * are left out on purpose: later cases use them as numbers that were not sold.
 */
const sold = ['00001', '00002', '00003', '00010', '00011', '00020', '00021', '00022'];
/**
 * Serves two roles: the digest in the record, and the one the app kept from earlier. They agree
 * unless a case changes one of them.
 */
const digest = commitmentDigest(commitment);

/**
 * Builds the record in the order of its dependencies: the frozen digest needs the commitment's
 * digest and the sold numbers, and the winners need the round's randomness and that frozen digest.
 * `commitment` and `sold` are shared by all records, so a case must spread them into a copy and
 * not change them in place.
 */
function honestRecord(): DrawCheckRecord {
  const frozen = frozenDigest(digest, 5, sold);
  const round = signed(commitment.round);
  return {
    drawId: 'checked',
    drawName: 'Checked draw',
    checkable: true,
    commitment,
    digest,
    roundAt: '2030-03-01T10:01:00.000Z',
    freeze: { count: sold.length, digest: frozen, frozenAt: closesAt },
    numbers: { offset: 0, items: sold, next: null },
    round,
    resultMethod: 'beacon',
    resultPublishedAt: '2030-03-01T10:02:00.000Z',
    winners: deriveWinners(round.randomness, frozen, commitment.prizes, sold).map((w) => ({ ...w, prizePaise: 1 })),
    cancellation: null,
  };
}

/** Serves a record and the beacon as the service and the beacon would; `beaconRound` may be tampered. */
function serve(record: DrawCheckRecord, beaconRound = signed(commitment.round)) {
  // Carries only a status and a body; `ok` is undefined on these answers.
  const answer = (status: number, body: unknown) => Promise.resolve({ status, json: () => Promise.resolve(body) } as Response);
  global.fetch = jest.fn((input: RequestInfo | URL) => {
    const url = String(input);
    // Matched by its start, as the query string after it varies with the request.
    if (url.startsWith(`${SERVICE}/api/lottery/draws/check?`)) return answer(200, { ok: true, data: record, error: null });
    if (url === `${BEACON}/${chainId}/info`) {
      return answer(200, { public_key: publicKey, period: 30, genesis_time: genesisTime, hash: chainId, schemeID: 'bls-unchained-g1-rfc9380' });
    }
    // Only the committed round is served; a request for another one falls through to the 404.
    // `beaconRound` is separate from the record's own round, so a case can make the two disagree.
    if (url === `${BEACON}/${chainId}/public/${commitment.round}`) return answer(200, beaconRound);
    return answer(404, null);
  }) as typeof fetch;
}

/**
 * The winner here is plain display data. The check gets only the `drawId` from the card and reads
 * the winners from the served record.
 */
const card: ResultCard = {
  drawId: 'checked',
  reference: 'MLD-20300301-CHECKED',
  category: 'Special',
  drawName: 'Checked draw',
  drawsAt: '2030-03-01T10:01:00.000Z',
  publishedAt: '2030-03-01T10:02:00.000Z',
  expiresAt: '2030-03-01T18:30:00.000Z',
  winners: [{ rank: 1, number: '00002', prizePaise: 500_000 }],
};

/**
 * `kept` stands for the digest the app held from before, or null when it held none.
 */
function showCard(kept: string | null) {
  render(
    <WinningResultCard
      card={card}
      webAddress="https://mivra.test"
      checkDraw={(drawId, signal) => checkDrawInApp(drawId, kept, signal, { serviceUrl: SERVICE, beaconUrl: BEACON })}
    />,
  );
}

/**
 * Presses the button and waits for a verdict. The pattern has to match the text of each verdict
 * awaited through this helper, so a new wording must be added to it. It does not match the retry
 * link, which is why the failure cases press the button themselves.
 */
async function pressCheck() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Check this draw' }));
  });
  await screen.findAllByText(/Checked:|does not|do not|differs|not valid|entered by hand|set up before|frozen list|no result yet/);
}

/**
 * Taken while the module loads, before a test replaces it.
 */
const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

describe('"Check this draw" on the winners card', () => {
  it('says the winners follow when the record, the kept digest and the beacon agree', async () => {
    serve(honestRecord());
    showCard(digest);
    await pressCheck();
    expect(screen.getByText(CHECK_PASSED)).toBeTruthy();
  });

  // Each row holds a name, a maker of the record and optional beacon round, the kept digest and
  // the expected problem. A row without a round passes undefined, and the default of `serve` then
  // supplies the honest one.
  const tampered: [string, () => [DrawCheckRecord, ReturnType<typeof signed>?], string | null, RegExp][] = [
    ['a changed beacon value', () => [honestRecord(), { ...signed(commitment.round), randomness: 'ee'.repeat(32) }], digest, /beacon value does not match/],
    ['a changed signature', () => [honestRecord(), { ...signed(commitment.round), signature: signed(commitment.round + 1).signature }], digest, /signature is not valid/],
    ['a ticket added to the frozen list', () => [{ ...honestRecord(), numbers: { offset: 0, items: [...sold, '00099'], next: null } }], digest, /frozen list of sold numbers does not match/],
    ['a ticket removed from the frozen list', () => [{ ...honestRecord(), numbers: { offset: 0, items: sold.slice(1), next: null } }], digest, /frozen list of sold numbers does not match/],
    [
      'a changed winner',
      () => {
        const r = honestRecord();
        // With three winners among eight sold numbers, one that did not win can be found. It was
        // really sold, so only the drawing rule can expose the swap.
        const other = sold.find((n) => !r.winners.some((w) => w.number === n))!;
        return [{ ...r, winners: [{ ...r.winners[0]!, number: other }, ...r.winners.slice(1)] }];
      },
      digest,
      /winners do not follow from the rule/,
    ],
    [
      'a changed prize structure',
      () => [{ ...honestRecord(), commitment: { ...commitment, prizes: [{ rank: 1, count: 3, prizePaise: 500_000 }] } }],
      digest,
      /does not match its own digest/,
    ],
    ['a served digest that differs from the kept one', () => [honestRecord()], 'ab'.repeat(32), /differs from the one you were shown/],
  ];
  it.each(tampered)('names %s', async (_name, make, kept, problem) => {
    const [record, round] = make();
    serve(record, round);
    showCard(kept);
    await pressCheck();
    expect(screen.getByText(problem)).toBeTruthy();
    expect(screen.queryByText(CHECK_PASSED)).toBeNull();
  });

  it('says a draw from before checks was set up before, not that it was entered by hand', async () => {
    // The method is `hand` as well, so both explanations could apply; the earlier setup must win.
    serve({ ...honestRecord(), checkable: false, commitment: null, digest: null, resultMethod: 'hand' });
    showCard(null);
    await pressCheck();
    expect(screen.getByText('This draw was set up before draws could be checked.')).toBeTruthy();
    expect(screen.queryByText(/entered by hand/)).toBeNull();
  });

  it('offers a retry, and blames nothing on the draw, when the record does not fit', async () => {
    // A winner the answer lost would read as one the rule did not draw: no check runs on it.
    const record = honestRecord();
    // The number 42 is not a string, hence the cast. The first winner is dropped and this one
    // added, so the list keeps its length.
    serve({ ...record, winners: [...record.winners.slice(1), { rank: 1, number: 42, prizePaise: 1 }] } as unknown as DrawCheckRecord);
    showCard(digest);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Check this draw' }));
    });
    expect(await screen.findByRole('link', { name: 'Could not check this draw. Tap to try again.' })).toBeTruthy();
    expect(screen.queryByText(/winners do not follow/)).toBeNull();
  });

  it('offers a retry when the record cannot be read', async () => {
    global.fetch = jest.fn(() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    showCard(digest);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Check this draw' }));
    });
    expect(await screen.findByRole('link', { name: 'Could not check this draw. Tap to try again.' })).toBeTruthy();
    // The working service must be in place before the second press, which starts a fresh run
    // because the failed one has cleared itself.
    serve(honestRecord());
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Could not check this draw. Tap to try again.' }));
    });
    expect(await screen.findByText(CHECK_PASSED)).toBeTruthy();
  });
});

describe('the receipt\'s check', () => {
  // Defined once for the group, so the panel gets the same function on each render.
  const run = (signal: AbortSignal) => checkDrawInApp('checked', digest, signal, { serviceUrl: SERVICE, beaconUrl: BEACON });

  it('before the result, says so and still tells whether the order was frozen', async () => {
    // Only the result is taken away. The freeze and the sold numbers stay, and the line about the
    // order needs just those.
    serve({ ...honestRecord(), round: null, resultMethod: null, resultPublishedAt: null, winners: [] });
    render(<DrawCheckPanel subject="o0" run={run} orderNumbers={['00004']} />);
    await pressCheck();
    expect(screen.getByText('This draw has no result yet: it can be checked once its result is published.')).toBeTruthy();
    expect(screen.getByText('Not in the frozen list of sold numbers: 00004.')).toBeTruthy();
  });

  // Covers the three wordings: several tickets all found, a single one found, and some missing.
  // Missing numbers are listed in the order's own sequence, so 00002 is dropped and 00004, 00005
  // remain.
  it.each([
    [['00002', '00010'], 'All 2 of your tickets are in the frozen list of sold numbers.'],
    [['00003'], 'Your ticket is in the frozen list of sold numbers.'],
    [['00002', '00004', '00005'], 'Not in the frozen list of sold numbers: 00004, 00005.'],
  ])('says whether the order %j is in the frozen list', async (numbers, line) => {
    serve(honestRecord());
    render(<DrawCheckPanel subject="o1" run={run} orderNumbers={numbers} />);
    await pressCheck();
    expect(screen.getByText(line)).toBeTruthy();
  });
});
