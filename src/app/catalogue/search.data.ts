import type { SearchData } from './catalogue-records';

export const SEARCH_DATA: SearchData = {
  keywords: ['addicting games', 'photo editor', 'no wifi games', 'live wallpaper'],
  apps: [
    {
      title: 'Royal Match',
      icon: 'https://play-lh.googleusercontent.com/Mp73ri4uzlLVq3tRo2fCnlJ3_7ntnRNYTDtDOEMoPU0wpvYxmxB6WmCLGVTyh8rVyMvVViCMNU7BpCzZbf=h105',
      description: 'Help King Robert restore his castle, tile by tile',
      package: 'com.dreamgames.royalmatch',
    },
    {
      title: 'Spotify: Music and Podcasts',
      icon: 'https://play-lh.googleusercontent.com/HIO6IkP8yFECXdh1J4VldT1d_8bqDcPDjwEROfP6nPo3E5apuPti687_0FSbRHA2LGLrWYNoc-HAS1nr_Q-uyEdDsIXZ=h105',
      description: 'Millions of songs and podcasts, with mixes made for you',
      package: 'com.spotify.music',
    },
    {
      title: 'CapCut - Video Editor',
      icon: 'https://play-lh.googleusercontent.com/k3atU9ps6YM3xAoWot04G5m9Yuld33f4hNijJsr7YPisHTgXUNzfWkhFrju9j9huIYdnyHhSyZUoN7CmxX9=h105',
      description: 'Edit trending videos with templates and effects',
      package: 'com.lemon.lvoverseas',
    },
    {
      title: 'Block Blast!',
      icon: 'https://play-lh.googleusercontent.com/Aii2DOKWxCSzDR7ZjnX7feOyn6rmE8IeQOTE1_8HHjByiHY9dswiojhrE0MWTeiOuD7zsn_GuMr-IDXhhqZV_Uav-O=h105',
      description: 'Place blocks, clear lines and chase big combos',
      package: 'com.block.juggle',
    },
    {
      title: 'Duolingo: Language Lessons',
      icon: 'https://play-lh.googleusercontent.com/Ss_4wZOPHUnO_tETx_LXvzUbIQS72j0tgEfbXk9VLT1BG0RvpPGs8eyF2IkjhUnHLrwcpb__tI=h105',
      description: 'Bite-sized lessons that feel like a game',
      package: 'com.duolingo',
    },
    {
      title: 'Canva: AI Photo & Video Editor',
      icon: 'https://play-lh.googleusercontent.com/h14X0fDmOFwG-ESulf4qSoSAPdsDtkcqgqlH4r-3MzdKmz2ihJ6_hWOQBXgD9HUUjRHih62=h105',
      description: 'Posters, posts and slides from thousands of templates',
      package: 'com.canva.editor',
    },
    {
      title: 'Brawl Stars',
      icon: 'https://play-lh.googleusercontent.com/eS7F6ZVzpmQAYeCuHpa8IYAvm4_8ukTUskhtQraIOFlKysKzPB9hL80RoG-mWhVeZhRE6WRmxYc1Ke8dcpTu2VytQ=h105',
      description: 'Three-minute team brawls with a colourful cast',
      package: 'com.supercell.brawlstars',
    },
    {
      title: 'Notion: Notes, Tasks, AI',
      icon: 'https://play-lh.googleusercontent.com/DIMUhhnjvb7ETPIeWbNqM9Asl5knVDgAmmlwu41fzSb31OGCYgddP10yG2am0h6M1jiOLPneGg5C=h105',
      description: 'Notes, docs and databases in one workspace',
      package: 'com.notion.id',
    },
    {
      title: 'Stumble Guys',
      icon: 'https://play-lh.googleusercontent.com/sBUPl_ZrB99mQs-TfpeaBh6Ili3FNpymTc9aE0SOur-7v8EFhGXmqAXieiF41lSY0f8rMkplzbob8ALM=h105',
      description: 'Chaotic obstacle races with up to 32 players',
      package: 'com.kitkagames.fallbuddies',
    },
  ],
};
