/** Every cloud function name, by area. The service registers each exactly once. */
export const FUNCTIONS = {
  accounts: ['login', 'logout', 'register', 'checkEmail', 'sendVerifyEmail', 'resetPassword', 'changePassword', 'getUserInfo', 'checkUsername', 'updateUserInfo'],
  training: ['saveTraining', 'getTrainingData', 'getTrainingRecords', 'subDevice', 'getRankings', 'getRankingSettings', 'updateRankingSettings', 'updateRankVisibility', 'searchUsers'],
  records: ['getUserStats', 'getUserMatches', 'getMatches', 'searchFighters', 'getMatchList', 'createMatch', 'updateMatch', 'deleteMatch', 'getRanking', 'updateRanking', 'getRankingList', 'getUserRanking'],
  community: ['getGuesses', 'getGuessDetail', 'createBet', 'getGuessRecords', 'createGuess', 'updateGuess', 'settleGuess', 'getChallengeRecords', 'getChallenges', 'createChallenge', 'updateChallenge', 'deleteChallenge', 'getCrowdfundingProjects', 'supportCrowdfunding', 'getCrowdfundingSupports', 'addCrowdfunding', 'updateCrowdfunding', 'deleteCrowdfunding', 'getEvents', 'getEventDetail', 'createEvent', 'updateEvent', 'getForumPosts', 'getForumPost', 'createPost', 'likePost', 'updateForumPost', 'deleteForumPost'],
  mall: ['getGoods', 'exchange', 'getOrders', 'updateOrderStatus', 'getMallGoods', 'createMallGoods', 'updateMallGoods', 'updateGoodsStatus', 'getPointsHistory', 'getUsers', 'updateUserPoints'],
  admin: ['checkAdminPermission', 'getFeedbackCount', 'getFeedbackList', 'getFeedbackDetail', 'replyFeedback', 'closeFeedback', 'submitFeedback', 'getFeedbackHistory', 'getVersions', 'addVersion'],
} as const

export type FunctionName = (typeof FUNCTIONS)[keyof typeof FUNCTIONS][number]

/** Cloud folders that uploads may write under. */
export const CLOUD_FOLDERS = ['avatar', 'guess', 'guesses', 'crowdfunding', 'events', 'forum', 'mall', 'feedback', 'matches'] as const
export type CloudFolder = (typeof CLOUD_FOLDERS)[number]

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
