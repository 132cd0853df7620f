// Row ids: whole numbers in the range of an id column on PostgreSQL (a 32-bit integer).
export const maxId = 2_147_483_647;

/** 1 … 2147483647 written in decimal, without sign, spaces or leading zeros */
export const idPattern =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';
