import type { Migration } from 'kysely'
import * as core from './2026-12-23T0001-core.js'
import * as accounts from './2026-12-23T0100-accounts.js'
import * as feedback from './2026-12-23T0110-feedback.js'
import * as versions from './2026-12-23T0120-versions.js'
import * as training from './2026-12-23T0200-training.js'
import * as subdevice from './2026-12-23T0201-subdevice.js'
import * as pk from './2026-12-23T0300-pk.js'
import * as ranking from './2026-12-23T0310-ranking.js'
import * as mall from './2026-12-23T0700-mall.js'
import * as guess from './2026-12-23T0600-guess.js'
import * as challenges from './2026-12-23T0630-challenges.js'
import * as crowdfunding from './2026-12-23T0640-crowdfunding.js'
import * as records from './2026-12-23T0400-records.js'
import * as forum from './2026-12-23T0670-forum.js'
import * as eventSignups from './2026-12-23T0600-event-signups.js'
import * as eventsCreatedIndex from './2026-12-23T1610-events-created-index.js'
import * as guessesMatchIndex from './2026-12-23T1611-guesses-match-index.js'
import * as trainingsOpenIndex from './2026-12-23T1620-trainings-open-index.js'
import * as rankingPeriodTotals from './2026-12-23T1630-ranking-period-totals.js'
import * as guessResolve from './2026-12-25T0600-guess-resolve.js'
import * as countingMode from './2026-12-25T2100-counting-mode.js'
import * as eventsStripIndex from './2026-12-25T2120-events-strip-index.js'
import * as subdeviceLiveUnlogged from './2026-12-25T2130-subdevice-live-unlogged.js'
import * as listOrderIndexes from './2027-01-04T0800-list-order-indexes.js'
import * as filesStored from './2027-01-04T0810-files-stored.js'
import * as bothCounts from './2027-01-04T0810-both-counts.js'
import * as trainingRounds from './2027-01-04T0820-training-rounds.js'
import * as betsUnresolvedAppend from './2027-01-04T0840-bets-unresolved-append.js'
import * as goodsStockSlots from './2027-01-04T1100-goods-stock-slots.js'
import * as ordersOneUserIndex from './2027-01-04T1110-orders-one-user-index.js'

/** Every migration by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '2026-12-23T0001-core': core,
  '2026-12-23T0100-accounts': accounts,
  '2026-12-23T0110-feedback': feedback,
  '2026-12-23T0120-versions': versions,
  '2026-12-23T0200-training': training,
  '2026-12-23T0201-subdevice': subdevice,
  '2026-12-23T0300-pk': pk,
  '2026-12-23T0310-ranking': ranking,
  '2026-12-23T0700-mall': mall,
  '2026-12-23T0600-guess': guess,
  '2026-12-23T0630-challenges': challenges,
  '2026-12-23T0640-crowdfunding': crowdfunding,
  '2026-12-23T0400-records': records,
  '2026-12-23T0670-forum': forum,
  '2026-12-23T0600-event-signups': eventSignups,
  '2026-12-23T1610-events-created-index': eventsCreatedIndex,
  '2026-12-23T1611-guesses-match-index': guessesMatchIndex,
  '2026-12-23T1620-trainings-open-index': trainingsOpenIndex,
  '2026-12-23T1630-ranking-period-totals': rankingPeriodTotals,
  '2026-12-25T0600-guess-resolve': guessResolve,
  '2026-12-25T2100-counting-mode': countingMode,
  '2026-12-25T2120-events-strip-index': eventsStripIndex,
  '2026-12-25T2130-subdevice-live-unlogged': subdeviceLiveUnlogged,
  '2027-01-04T0800-list-order-indexes': listOrderIndexes,
  '2027-01-04T0810-files-stored': filesStored,
  '2027-01-04T0810-both-counts': bothCounts,
  '2027-01-04T0820-training-rounds': trainingRounds,
  '2027-01-04T0840-bets-unresolved-append': betsUnresolvedAppend,
  '2027-01-04T1100-goods-stock-slots': goodsStockSlots,
  '2027-01-04T1110-orders-one-user-index': ordersOneUserIndex,
}
