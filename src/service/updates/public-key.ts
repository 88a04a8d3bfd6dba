// The maker's update signing key, public half only: the private half never leaves the signing
// machine. Every manifest the feed lists must carry a signature that this key accepts.
export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEATrGi1LBME54bt+YwkCJaAG/I2sMehtaVQ1YnUbsaH+w=
-----END PUBLIC KEY-----
`;
