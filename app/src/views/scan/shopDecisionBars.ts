import { formatCount } from '../../lib/format'
import type { VivinoDistribution } from '@cuvora/wire'

export interface DistributionBar {
  stars: 1 | 2 | 3 | 4 | 5
  /** Share of the track, 0 to 100. */
  percent: number
}

const starsTopDown = [5, 4, 3, 2, 1] as const

/**
 * One bar per star, five stars first. Each bar is its count out of the ratings count, which
 * counts as at least 1, so a wine without a count shows full bars for every star it has.
 */
export function distributionBars(
  distribution: VivinoDistribution,
  ratingsCount: number | null | undefined,
): DistributionBar[] {
  const divisor = Math.max(ratingsCount ?? 1, 1)
  return starsTopDown.map((stars) => {
    const count = distribution[String(stars) as keyof VivinoDistribution] ?? 0
    return { stars, percent: Math.min(Math.max((count / divisor) * 100, 0), 100) }
  })
}

/** The name of a star's bar: "1 ster", "5 sterren". */
export function barLabel(stars: DistributionBar['stars']): string {
  return `${stars} ${stars === 1 ? 'ster' : 'sterren'}`
}

/** What a star's bar says: "5 sterren: 38 %". */
export function barValueText(bar: DistributionBar): string {
  return `${barLabel(bar.stars)}: ${formatCount(Math.round(bar.percent))} %`
}
