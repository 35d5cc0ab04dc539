import type { Fn, NoData } from './api.js'
/** A crowdfunding project as the service returns it; amounts in yuan with at most two decimals. */
export interface CrowdfundingProject {
  _id: string
  title: string
  description: string
  cover: string
  target_amount: number
  current_amount: number
  supporter_count: number
  /** '0' open, '1' ended, '-1' cancelled; older records may hold other values */
  status: string | number
  /** ISO 8601 text, or epoch ms */
  end_date: string | number | null
  create_date: string
  /** administrators only: one entry per supporter */
  supporters?: CrowdfundingSupporter[]
  /** administrators only: one entry per pledge */
  supporter_details?: CrowdfundingPledgeDetail[]
  /** the my-crowdfunding answer only: what the caller pledged */
  my_support?: { amount: number; create_date: string }
}

export interface CrowdfundingSupporter {
  user_id: string
  nickname: string
  amount: number
}

export interface CrowdfundingPledgeDetail {
  _id: string
  nickname: string
  username: string
  mobile: string
  amount: number
  support_date: string
}

export const CROWDFUNDING_TITLE_MAX = 50
/** The largest single pledge in yuan: far above any real one, so every total stays an exact number of fen. */
export const PLEDGE_MAX_YUAN = 100_000_000
export const PLEDGE_TOO_LARGE = `单次支持金额不能超过${PLEDGE_MAX_YUAN.toLocaleString('en-US')}元`
export const CROWDFUNDING_DESCRIPTION_MAX = 500

/** Deleted projects show only in their supporters' own list. */
export const CROWDFUNDING_STATUS = { open: '0', ended: '1', cancelled: '-1', deleted: '-2' } as const

export interface NewCrowdfunding {
  title: string
  description: string
  cover: string
  target_amount: number
  /** ISO 8601 text, UTC */
  end_date: string
  status?: '0'
  current_amount?: 0
  supporter_count?: 0
  supporters?: never[]
  create_date?: string
}

export interface CrowdfundingFunctions {
  getCrowdfundingProjects: {
    default: Fn<{ project_id?: string }, CrowdfundingProject[]>
    /** administration: with supporters and pledges */
    true: Fn<{ isAdmin: true }, CrowdfundingProject[]>
  }
  supportCrowdfunding: Fn<{ project_id: string; amount: number; user_id?: string }, CrowdfundingProject | NoData>
  getCrowdfundingSupports: Fn<{ user_id?: string }, CrowdfundingProject[]>
  addCrowdfunding: Fn<NewCrowdfunding, CrowdfundingProject>
  updateCrowdfunding: {
    default: Fn<
      {
        _id: string
        title?: string
        description?: string
        target_amount?: number
        end_date?: number | string
        cover?: string
      },
      CrowdfundingProject
    >
    /** the end action */
    '2': Fn<{ id: string; status: 2 }, CrowdfundingProject | NoData>
  }
  deleteCrowdfunding: Fn<{ project_id: string }, NoData>
}
