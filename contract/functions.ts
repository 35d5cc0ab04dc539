/**
 * Every cloud function name, by the `server/features/` folder that registers it (a test holds the
 * two together). PK has no function of its own: its calls are variants of saveTraining and getTrainingRecords.
 */
export const FUNCTIONS = {
  accounts: [
    'login',
    'logout',
    'register',
    'checkEmail',
    'sendVerifyEmail',
    'resetPassword',
    'changePassword',
    'getUserInfo',
    'checkUsername',
    'updateUserInfo',
  ],
  admin: ['checkAdminPermission'],
  feedback: [
    'submitFeedback',
    'getFeedbackHistory',
    'getFeedbackList',
    'getFeedbackCount',
    'getFeedbackDetail',
    'replyFeedback',
    'closeFeedback',
  ],
  versions: ['getVersions', 'addVersion'],
  training: ['saveTraining', 'getTrainingData', 'searchUsers'],
  'training-records': ['getTrainingRecords', 'exportTrainingRecords'],
  subdevice: ['subDevice'],
  pk: [],
  ranking: ['getRankings', 'getRankingSettings', 'updateRankingSettings', 'updateRankVisibility', 'getUserRanking'],
  records: [
    'searchFighters',
    'getUserStats',
    'getUserMatches',
    'getMatches',
    'getMatchList',
    'createMatch',
    'updateMatch',
    'deleteMatch',
    'getRankingList',
    'getRanking',
    'updateRanking',
  ],
  points: ['getPointsHistory', 'getUsers', 'updateUserPoints'],
  mall: [
    'getGoods',
    'exchange',
    'getOrders',
    'getMallGoods',
    'createMallGoods',
    'updateMallGoods',
    'updateGoodsStatus',
    'updateOrderStatus',
  ],
  guess: [
    'getGuesses',
    'getGuessDetail',
    'createBet',
    'getGuessRecords',
    'createGuess',
    'updateGuess',
    'settleGuess',
    'cancelGuess',
    'getGuessBets',
  ],
  events: ['getEvents', 'getEventDetail', 'createEvent', 'updateEvent'],
  challenge: ['getChallengeRecords', 'createChallenge', 'updateChallenge', 'getChallenges', 'deleteChallenge'],
  crowdfunding: [
    'getCrowdfundingProjects',
    'supportCrowdfunding',
    'getCrowdfundingSupports',
    'addCrowdfunding',
    'updateCrowdfunding',
    'deleteCrowdfunding',
  ],
  forum: ['getForumPosts', 'getForumPost', 'createPost', 'likePost', 'updateForumPost', 'deleteForumPost'],
} as const

export type FunctionName = (typeof FUNCTIONS)[keyof typeof FUNCTIONS][number]

/** Cloud folders that uploads may write under. */
export const CLOUD_FOLDERS = [
  'avatar',
  'guess',
  'guesses',
  'crowdfunding',
  'events',
  'forum',
  'mall',
  'feedback',
  'matches',
] as const
export type CloudFolder = (typeof CLOUD_FOLDERS)[number]

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
