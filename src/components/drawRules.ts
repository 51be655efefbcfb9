/**
 * What the draw rules sheet says: which physical protocol decides the draw, its numbered steps
 * (English headings, Hindi bodies with English words), the prize lines and the extra rules.
 */
import { formatCount, formatTicketPrice } from '../model/format';
import type { DrawProtocol, PrizeTier, PublishedTicket, TicketCounts } from '../model/types';

/** What the rules entry and sheet read of a draw. */
export type DrawRulesRecord = Pick<
  PublishedTicket,
  | 'name'
  | 'prize'
  | 'extraPrizeTiers'
  | 'salesCutoff'
  | 'scheduledDate'
  | 'drawCapacity'
  | 'drawProtocol'
  | 'ticketCounts'
  | 'drawMethod'
  | 'rulesHi'
  | 'rulesEn'
>;

export interface RuleStep {
  heading: string;
  body: string;
}

export interface ProtocolSection {
  method: 'slips' | 'cards';
  title: string;
  steps: RuleStep[];
}

export interface RulesDraw {
  drawCapacity?: number | null;
  drawProtocol?: DrawProtocol | null;
  ticketCounts?: Pick<TicketCounts, 'total'> | null;
  drawMethod?: string | null;
}

/** Tickets up to this many are drawn from slips; larger draws with cards. */
export const SLIP_CAPACITY_LIMIT = 1000;

export const NO_METHOD_MESSAGE = 'इस draw का winning process अभी उपलब्ध नहीं है। Draw details refresh करें।';

// The catalog's schema has read these fields as numbers and texts, or absent.
function isCount(value: number | null | undefined): value is number {
  return value != null && Number.isFinite(value);
}

function isText(value: string | null | undefined): value is string {
  return value != null && value.trim() !== '';
}

/** The draw's size: its capacity, else the protocol's total, else the ticket counts' total. */
export function drawCapacityOf(draw: RulesDraw): number | undefined {
  for (const value of [draw.drawCapacity, draw.drawProtocol?.total, draw.ticketCounts?.total]) {
    if (isCount(value)) return value;
  }
  return undefined;
}

/**
 * The method that decides the draw. A known size decides even against the stated method; without
 * one the stated method, else the protocol's kind. Empty when nothing says.
 */
export function drawMethodOf(draw: RulesDraw): string {
  const capacity = drawCapacityOf(draw);
  if (capacity !== undefined) return capacity <= SLIP_CAPACITY_LIMIT ? 'slips' : 'cards';
  if (isText(draw.drawMethod)) return draw.drawMethod.trim();
  if (isText(draw.drawProtocol?.kind)) return draw.drawProtocol.kind.trim();
  return '';
}

export const slipSteps: readonly RuleStep[] = [
  {
    heading: 'Confirmed tickets',
    body: 'सिर्फ confirmed और paid tickets ही draw में शामिल होते हैं। Unsold या cancelled tickets की कोई slip नहीं बनती।',
  },
  {
    heading: 'Print each number',
    body: 'हर खरीदे गए ticket number की अलग slip print होती है। एक ticket = एक slip; पाँच tickets = अलग-अलग numbers वाली पाँच slips।',
  },
  {
    heading: 'Cut and fold',
    body: 'सभी slips एक ही size में काटी जाती हैं और एक ही तरह से fold की जाती हैं।',
  },
  {
    heading: 'Transparent glass pot',
    body: 'पहले खाली transparent glass pot दिखाया जाता है, फिर सभी slips उसमें डालकर अच्छी तरह mix की जाती हैं।',
  },
  {
    heading: 'Live winning slip',
    body: 'Live camera के सामने एक slip निकाली और खोली जाती है। उस पर लिखा ticket number उस prize का winner होता है।',
  },
  {
    heading: 'More than one prize',
    body: 'हर अगले prize का winner बची हुई slips में से निकाला जाता है। जो slip जीत चुकी है, वह वापस pot में नहीं डाली जाती।',
  },
  {
    heading: 'Check your ticket',
    body: 'Winning number app में publish होता है। Orders में अपने ticket का Won या Lost status देखें।',
  },
];

function positiveInteger(value: number | undefined): number | undefined {
  return value !== undefined && Number.isInteger(value) && value > 0 ? value : undefined;
}

function nonNegativeInteger(value: number | undefined): number | undefined {
  return value !== undefined && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function rangeStep(protocol: DrawProtocol | null | undefined): string {
  if (!protocol) {
    return 'Winning number cards से निकाला जाता है। सिर्फ ticket पर print हुआ पूरा number ही मान्य है। Live draw में बताई गई ticket range और card set-up ही लागू होंगे।';
  }
  const digits = positiveInteger(protocol.ticketDigits) ?? 7;
  const total = positiveInteger(protocol.total);
  const suffix = positiveInteger(protocol.suffixDigits);
  const sentences: string[] = [];
  if (total !== undefined) {
    const first = '0'.repeat(digits);
    const last = String(total - 1).padStart(digits, '0');
    sentences.push(`इस draw में ${formatCount(total)} tickets हैं, जिनके numbers ${first}–${last} (${digits} digits) तक हैं।`);
  } else {
    sentences.push(`इस draw के ticket numbers ${digits} digits के हैं; पूरी ticket range live draw में बताई जाती है।`);
  }
  if (protocol.prefix) {
    sentences.push(`पहले ${protocol.prefix.length} digits "${protocol.prefix}" fixed हैं।`);
  }
  sentences.push(suffix !== undefined ? `बाकी ${suffix} digits cards से बनते हैं।` : 'बाकी digits cards से बनते हैं।');
  return sentences.join(' ');
}

function firstDigitStep(protocol: DrawProtocol | null | undefined): string {
  const leadingMax = nonNegativeInteger(protocol?.leadingMax);
  if (leadingMax === undefined) {
    return 'पहले digit के cards announced ticket range के अनुसार दिखाए और shuffle किए जाते हैं। हर allowed digit के चार cards होते हैं।';
  }
  return `पहले digit के लिए सिर्फ 0–${leadingMax} के cards इस्तेमाल होते हैं, हर digit के चार cards, कुल ${(leadingMax + 1) * 4} cards। सभी cards दिखाकर shuffle किए जाते हैं और एक card निकाला जाता है।`;
}

function remainingDigitsStep(protocol: DrawProtocol | null | undefined): string {
  const suffix = positiveInteger(protocol?.suffixDigits);
  const which = suffix !== undefined ? `बाकी ${suffix - 1} digits` : 'बाकी हर digit';
  return `${which} के लिए 0–9 हर digit के चार cards होते हैं। पूरे 40 cards का deck shuffle किया जाता है, फिर हर बार एक card निकालकर उसका digit दिखाया जाता है।`;
}

/** The seven steps of a card draw, with the protocol's values where it gives them. */
export function cardSteps(protocol?: DrawProtocol | null): RuleStep[] {
  return [
    { heading: 'Fixed ticket range', body: rangeStep(protocol) },
    { heading: 'First digit', body: firstDigitStep(protocol) },
    { heading: 'Remaining digits', body: remainingDigitsStep(protocol) },
    {
      heading: 'Return and reshuffle',
      body: 'हर digit के बाद card वापस deck में रखा जाता है और deck फिर से shuffle होता है। Digits repeat हो सकते हैं; निकला हुआ 0 भी number का हिस्सा है।',
    },
    {
      heading: 'Guaranteed winner',
      body: 'Card draw में winner तभी निकाला जाता है जब पूरी ticket range बिक जाती है। Partial sales पर कोई result publish नहीं होता; updated schedule app में देखें।',
    },
    {
      heading: 'Live result',
      body: 'Digits बाएँ से दाएँ लिखकर पूरा ticket number दिखाया जाता है; number की length draw के total tickets के अनुसार होती है। कोई computer winner नहीं चुनता। अगले prize के लिए यही process दोहराया जाता है, और पहले से जीता हुआ number दोबारा आए तो फिर से draw किया जाता है।',
    },
    {
      heading: 'Check your ticket',
      body: 'Official result app में publish होता है। Orders में अपने ticket का Won / Lost status और prize देखें।',
    },
  ];
}

/** The protocol section of a draw, or null: no method (the no-method message) or an unknown one. */
export function protocolSection(draw: RulesDraw): ProtocolSection | null {
  const method = drawMethodOf(draw);
  if (method === 'slips') return { method, title: 'Physical slip draw · पर्ची से विजेता', steps: [...slipSteps] };
  if (method === 'cards') {
    return { method, title: 'Physical card draw · cards से विजेता', steps: cardSteps(draw.drawProtocol) };
  }
  return null;
}

/** "Rank {r} · {count} × {amount}" for the prizes below the first, which is rank 1. */
export function prizeLines(tiers: readonly PrizeTier[] | null | undefined): string[] {
  return (tiers ?? []).map((tier, index) => `Rank ${index + 2} · ${tier.count} × ${formatTicketPrice(tier.prizePaise)}`);
}

/** The draw's own extra rules: the Hindi ones when given, else the English ones. */
export function extraRules(draw: { rulesHi?: string | null; rulesEn?: string | null }): {
  heading: string;
  text: string;
} | null {
  if (isText(draw.rulesHi)) return { heading: 'इस ड्रॉ के अन्य नियम', text: draw.rulesHi };
  if (isText(draw.rulesEn)) return { heading: 'Additional draw rules', text: draw.rulesEn };
  return null;
}
