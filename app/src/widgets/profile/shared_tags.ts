/**
 * Tags of the shared elements that fly between a feed card and the open profile. A picture and an
 * identity block bearing the same tag on two screens are animated from one into the other.
 */
export const sharedTags = {
  profilePic: 'profilePic',
  userInfo: 'userInfo',
} as const;
