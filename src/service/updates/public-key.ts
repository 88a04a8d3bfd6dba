// The key updates are checked against, public half only: the private half never leaves the
// signing machine. Every manifest the feed lists must carry a signature that this key accepts.
//
// UPDATE_PUBLIC_KEY is only the default of the setting UPDATE_KEY_SETTING. It is a placeholder
// made here, whose private half was discarded, so nothing passes it: whoever publishes Volmara
// puts in their own release key (here, or in the setting) before any update can be installed.
// The setting cannot be written from a window, and the cloud sync does not carry it.
export const UPDATE_KEY_SETTING = "updates.publicKey";

export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEATrGi1LBME54bt+YwkCJaAG/I2sMehtaVQ1YnUbsaH+w=
-----END PUBLIC KEY-----
`;
