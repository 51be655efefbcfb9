/*
 * Checks how a draw's fields become the text of its rules: first which protocol its size or stated
 * method selects, then the steps of that protocol, and last the prize lines and extra rules. Each
 * case passes its own literal input, so the tests share no state and can run in any order.
 * Headings, titles and prize lines are compared whole, while the card step bodies are matched by
 * fragments, so a Hindi sentence can be reworded around the values it must carry.
 */
import { cardSteps, drawMethodOf, extraRules, prizeLines, protocolSection, slipSteps } from './drawRules';

describe('choosing the protocol', () => {
  // Several rows give fields that contradict each other, so a lookup in the wrong order would
  // return the other method. 1000 and 1001 stand on either side of SLIP_CAPACITY_LIMIT, which
  // still counts as slips.
  it.each([
    ['capacity 500 against the method "cards"', { drawCapacity: 500, drawMethod: 'cards' }, 'slips'],
    ['capacity 1000', { drawCapacity: 1000, drawMethod: 'cards' }, 'slips'],
    ['capacity 1001', { drawCapacity: 1001, drawMethod: 'slips' }, 'cards'],
    ['the protocol total without a capacity', { drawProtocol: { total: 100000, kind: 'slips' } }, 'cards'],
    ['the ticket counts last', { ticketCounts: { total: 800 }, drawMethod: 'cards' }, 'slips'],
    ['the capacity before the protocol total', { drawCapacity: 900, drawProtocol: { total: 5000 } }, 'slips'],
    ['the method without a size', { drawMethod: 'cards', drawProtocol: { kind: 'slips' } }, 'cards'],
    ['the protocol kind last', { drawProtocol: { kind: 'slips' } }, 'slips'],
    ['an empty method falls to the kind', { drawMethod: '', drawProtocol: { kind: 'cards' } }, 'cards'],
    ['nothing given', {}, ''],
    ['an unknown method', { drawMethod: 'wheel' }, 'wheel'],
  ])('%s', (_name, draw, method) => {
    expect(drawMethodOf(draw)).toBe(method);
  });

  it('gives the slip section, the card section, or none', () => {
    // The capacity of 500 overrules the stated cards here too. protocolSection hands out a copy of
    // slipSteps, hence a comparison by content and not by identity.
    expect(protocolSection({ drawCapacity: 500, drawMethod: 'cards' })).toEqual({
      method: 'slips',
      title: 'Physical slip draw · पर्ची से विजेता',
      steps: slipSteps,
    });
    expect(protocolSection({ drawCapacity: 1001 })?.title).toBe('Physical card draw · cards से विजेता');
    expect(protocolSection({})).toBeNull();
    // drawMethodOf passes "wheel" through unchanged; it becomes null only here, because it matches
    // neither protocol.
    expect(protocolSection({ drawMethod: 'wheel' })).toBeNull();
  });
});

describe('steps', () => {
  it('has seven slip steps with English headings and Hindi bodies', () => {
    expect(slipSteps.map((step) => step.heading)).toEqual([
      'Confirmed tickets',
      'Print each number',
      'Cut and fold',
      'Transparent glass pot',
      'Live winning slip',
      'More than one prize',
      'Check your ticket',
    ]);
    // The range is the Devanagari block. One such character is enough, so bodies that mix in
    // English words pass.
    for (const step of slipSteps) expect(step.body).toMatch(/[\u0900-\u097F]/);
  });

  it('fills the card steps from the protocol', () => {
    const steps = cardSteps({ total: 100000, ticketDigits: 7, prefix: '00', suffixDigits: 5, leadingMax: 0 });
    expect(steps.map((step) => step.heading)).toEqual([
      'Fixed ticket range',
      'First digit',
      'Remaining digits',
      'Return and reshuffle',
      'Guaranteed winner',
      'Live result',
      'Check your ticket',
    ]);
    // Taken by position, which the heading list above pins down.
    const [range, first, remaining] = steps.map((step) => step.body);
    expect(range).toContain('1,00,000 tickets');
    // Numbers start at zero, so the last one is 100000 - 1 = 99999, padded to seven digits.
    expect(range).toContain('0000000–0099999');
    expect(range).toContain('पहले 2 digits "00" fixed');
    expect(range).toContain('बाकी 5 digits cards से');
    // A leadingMax of 0 is a real value, not a missing one: one allowed digit times four cards
    // gives 4. A truthiness test in firstDigitStep would fall back to the generic text.
    expect(first).toContain('0–0');
    expect(first).toContain('कुल 4 cards');
    // The first digit has its own step, so five suffix digits leave four.
    expect(remaining).toContain('बाकी 4 digits');
    expect(remaining).toContain('40 cards');
  });

  it('counts the first-digit cards from leadingMax and leaves out an absent prefix', () => {
    const [range, first] = cardSteps({ total: 5000, ticketDigits: 4, suffixDigits: 4, leadingMax: 4 }).map((s) => s.body);
    expect(range).toContain('5,000 tickets');
    expect(range).toContain('0000–4999');
    expect(range).not.toContain('fixed');
    expect(first).toContain('0–4');
    // Digits 0 to 4 are five, with four cards each: 20.
    expect(first).toContain('कुल 20 cards');
  });

  it('uses the generic texts without a protocol', () => {
    const generic = cardSteps(undefined);
    const section = protocolSection({ drawMethod: 'cards' });
    expect(section?.steps).toEqual(generic);
    const [range, first, remaining] = generic.map((step) => step.body);
    expect(range).toContain('Live draw में बताई गई ticket range');
    // Without a protocol rangeStep returns before its default of seven digits applies, so the text
    // states no number that the draw never gave.
    expect(range).not.toMatch(/[0-9]/);
    expect(first).toContain('हर allowed digit के चार cards');
    expect(remaining).toContain('बाकी हर digit');
  });
});

describe('prize lines and extra rules', () => {
  it('numbers the tiers from rank 2', () => {
    // Amounts are in paise: 500000 is ₹5,000, and 100050 is ₹1,000.5 with no trailing zero. The
    // first tier is rank 2 because the main prize holds rank 1.
    expect(
      prizeLines([
        { count: 3, prizePaise: 500000 },
        { count: 10, prizePaise: 100050 },
      ]),
    ).toEqual(['Rank 2 · 3 × ₹5,000', 'Rank 3 · 10 × ₹1,000.5']);
    expect(prizeLines([])).toEqual([]);
    expect(prizeLines(undefined)).toEqual([]);
  });

  it.each([
    ['both, Hindi first', { rulesHi: 'हिंदी नियम', rulesEn: 'English rules' }, { heading: 'इस ड्रॉ के अन्य नियम', text: 'हिंदी नियम' }],
    ['English alone', { rulesEn: 'English rules' }, { heading: 'Additional draw rules', text: 'English rules' }],
    ['an empty Hindi text', { rulesHi: '', rulesEn: 'English rules' }, { heading: 'Additional draw rules', text: 'English rules' }],
    ['neither', {}, null],
  ])('%s', (_name, draw, expected) => {
    expect(extraRules(draw)).toEqual(expected);
  });
});
