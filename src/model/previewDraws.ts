/** The built-in draws, shown only when the build has no account service. */
import { formatTicketPrice } from './format';
import type { DrawColors, PreviewDraw } from './types';

function preview(id: string, name: string, prize: string, pricePaise: number, colors: DrawColors): PreviewDraw {
  return { id, name, prize, ticket: formatTicketPrice(pricePaise), pricePaise, colors };
}

export const diwaliDraw: PreviewDraw = {
  ...preview('diwali', 'Diwali Online Bumper', '₹4 Crore', 39900, ['#8F1536', '#63071F', '#330911']),
  proposedDate: '20 Nov · 8:30 PM',
};

export const lotteryDraws: readonly PreviewDraw[] = [
  preview('grand', 'Grand Draw', '₹10,000', 1900, ['#B2610F', '#784209', '#432408']),
  preview('monthly', 'Monthly Draw', '₹20,000', 2900, ['#A810DA', '#610D84', '#330945']),
  preview('weekly', 'Weekly Draw', '₹2,000', 1400, ['#176DCA', '#144783', '#10254D']),
  preview('special', 'Special Draw', '₹5,000', 1400, ['#11846D', '#0A594B', '#07382E']),
];

export const allLotteryDraws: readonly PreviewDraw[] = [diwaliDraw, ...lotteryDraws];

/** Published draws take their colours from the preview draws by catalog position. */
export const drawPalette: readonly DrawColors[] = allLotteryDraws.map((draw) => draw.colors);
