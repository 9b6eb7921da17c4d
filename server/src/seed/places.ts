// Counties of 吉林省 with the coordinates (WGS84) of their seats: where the demo traders and lots are.

export interface Place {
  /**
   * Province, prefecture-level city and county run together without separators, as in 吉林省 + 长春市 +
   * 农安县.
   */
  name: string;
  /**
   * Decimal degrees, positive to the north; the list runs from 42.539 (梅河口市) to 45.8477 (镇赉县).
   */
  latitude: number;
  /**
   * Decimal degrees, positive to the east, from 122.7878 (洮南市) to 126.965 (舒兰市). Swapping the two
   * numbers would still compile, since both are plain numbers.
   */
  longitude: number;
}

/**
 * Entries of one prefecture-level city stand together. The array is mutable and shared by its
 * importers, so copy it before sorting or filtering in place. A seeded draw by index depends on
 * order and length: 0.5 of 20 entries gives index 10, 乾安县.
 */
export const JILIN_PLACES: Place[] = [
  { name: '吉林省长春市农安县', latitude: 44.4329, longitude: 125.1848 },
  { name: '吉林省长春市德惠市', latitude: 44.5372, longitude: 125.7034 },
  { name: '吉林省长春市榆树市', latitude: 44.8403, longitude: 126.5331 },
  { name: '吉林省长春市九台区', latitude: 44.1516, longitude: 125.8395 },
  { name: '吉林省长春市公主岭市', latitude: 43.5045, longitude: 124.8226 },
  { name: '吉林省四平市梨树县', latitude: 43.3076, longitude: 124.3354 },
  { name: '吉林省四平市双辽市', latitude: 43.5186, longitude: 123.5025 },
  { name: '吉林省四平市伊通满族自治县', latitude: 43.3449, longitude: 125.3054 },
  { name: '吉林省松原市前郭尔罗斯蒙古族自治县', latitude: 45.1175, longitude: 124.8235 },
  { name: '吉林省松原市扶余市', latitude: 44.9886, longitude: 126.0494 },
  { name: '吉林省松原市乾安县', latitude: 45.0036, longitude: 124.0416 },
  { name: '吉林省松原市长岭县', latitude: 44.2757, longitude: 123.9672 },
  { name: '吉林省白城市洮南市', latitude: 45.3357, longitude: 122.7878 },
  { name: '吉林省白城市镇赉县', latitude: 45.8477, longitude: 123.1993 },
  { name: '吉林省白城市大安市', latitude: 45.507, longitude: 124.2915 },
  { name: '吉林省吉林市舒兰市', latitude: 44.4058, longitude: 126.965 },
  { name: '吉林省吉林市桦甸市', latitude: 42.9722, longitude: 126.746 },
  { name: '吉林省辽源市东丰县', latitude: 42.6783, longitude: 125.5311 },
  { name: '吉林省通化市梅河口市', latitude: 42.539, longitude: 125.7104 },
  { name: '吉林省通化市辉南县', latitude: 42.6852, longitude: 126.0463 },
];
