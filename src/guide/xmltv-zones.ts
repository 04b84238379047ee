// The time zone names guides write after a time instead of an offset ("200007281733 BST", as the
// XMLTV format's own definition shows it), each as minutes east of UTC. Only names that stand for
// one fixed offset are here: a name for a region that changes with the season ("CET" is winter,
// "CEST" summer) is the offset of that half of the year. A few names mean different zones in
// different countries; each is read as the one guides are known to use:
// - IST is Irish Standard Time (+01:00), beside GMT and BST of the British Isles' guides, not
//   India's (+05:30) or Israel's (+02:00): Indian and Israeli guides write numeric offsets;
// - CST is the North American Central zone (−06:00), not China's (+08:00);
// - AST is the Atlantic zone (−04:00), not Arabia's (+03:00);
// - BST is British Summer Time, not Bangladesh's.

export const XMLTV_ZONES: Readonly<Record<string, number>> = {
  // Europe and Africa
  UTC: 0,
  UT: 0,
  GMT: 0,
  Z: 0,
  WET: 0,
  WEST: 60,
  BST: 60,
  IST: 60,
  WAT: 60,
  CET: 60,
  MET: 60,
  CEST: 120,
  MEST: 120,
  EET: 120,
  CAT: 120,
  SAST: 120,
  EEST: 180,
  EAT: 180,
  MSK: 180,
  TRT: 180,
  // The Americas
  NST: -210,
  NDT: -150,
  AST: -240,
  ADT: -180,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
  AKST: -540,
  AKDT: -480,
  HST: -600,
  ART: -180,
  BRT: -180,
  CLT: -240,
  CLST: -180,
  // Asia and Oceania
  PKT: 300,
  ICT: 420,
  WIB: 420,
  HKT: 480,
  SGT: 480,
  AWST: 480,
  JST: 540,
  KST: 540,
  ACST: 570,
  ACDT: 630,
  AEST: 600,
  AEDT: 660,
  NZST: 720,
  NZDT: 780,
};
