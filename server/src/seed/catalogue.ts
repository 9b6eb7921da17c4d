/*
 * Holds the constant tables from which the demo seed fills the crop, collection, region and
 * company tables. The tables point at each other by number: a region and a price setting name a
 * crop, a company names its regions, and a crop names its collections in a comma-separated text.
 * The compiler does not check these links, so a changed id has to be followed through the other
 * tables and through the seed code, which also uses some crop ids directly.
 */
import type { CropReply } from '../db/reference';

// Fixed demo catalogue: crops, price regions and the processing companies that price in them.
// Names are made up for the demonstration; places are real prefecture-level cities.

export type DemoCrop = CropReply;

/**
 * A crop with a parentId is a kind of that crop: 101 and 102 belong to 1, and 201 belongs to 2.
 * The order seed writes these three child ids literally, so renumbering them here would leave its
 * rows pointing at nothing. The numbers in collectionIds are ids from DEMO_COLLECTIONS, so '1,2'
 * gives a crop the first two.
 */
export const DEMO_CROPS: DemoCrop[] = [
  {
    id: 1,
    parentId: null,
    name: '玉米',
    icon: 'corn',
    sortNumber: 100,
    online: true,
    collectionIds: '1,2',
    priceUnitOnCreate: '元/斤',
    countUnitOnCreate: '万斤',
  },
  {
    id: 2,
    parentId: null,
    name: '小麦',
    icon: 'wheat',
    sortNumber: 90,
    online: true,
    collectionIds: '1',
    priceUnitOnCreate: '元/斤',
    countUnitOnCreate: '万斤',
  },
  {
    id: 3,
    parentId: null,
    name: '大豆',
    icon: 'soybean',
    sortNumber: 80,
    online: true,
    collectionIds: '1,3',
    priceUnitOnCreate: '元/斤',
    countUnitOnCreate: '万斤',
  },
  {
    id: 4,
    parentId: null,
    name: '水稻',
    icon: 'rice',
    sortNumber: 70,
    online: true,
    collectionIds: '',
    priceUnitOnCreate: '元/斤',
    countUnitOnCreate: '万斤',
  },
  {
    id: 5,
    parentId: null,
    name: '高粱',
    icon: 'sorghum',
    sortNumber: 60,
    online: false,
    collectionIds: '',
    priceUnitOnCreate: '元/斤',
    countUnitOnCreate: '万斤',
  },
  {
    id: 101,
    parentId: 1,
    name: '玉米粒',
    icon: 'corn',
    sortNumber: 50,
    online: true,
    collectionIds: '1,2',
    priceUnitOnCreate: '元/斤',
    countUnitOnCreate: '万斤',
  },
  {
    id: 102,
    parentId: 1,
    name: '玉米棒',
    icon: 'corn',
    sortNumber: 49,
    online: true,
    collectionIds: '2',
    priceUnitOnCreate: '元/斤',
    countUnitOnCreate: '万斤',
  },
  {
    id: 201,
    parentId: 2,
    name: '强筋小麦',
    icon: 'wheat',
    sortNumber: 40,
    online: true,
    collectionIds: '1',
    priceUnitOnCreate: '元/斤',
    countUnitOnCreate: '吨',
  },
];

/**
 * The options are one comma-separated text, so an option cannot itself contain a comma. An empty
 * text stands for a collection without listed choices.
 */
export const DEMO_COLLECTIONS = [
  { id: 1, name: '等级', options: '一等,二等,三等' },
  { id: 2, name: '储存方式', options: '烘干塔,自然晾晒,地趴粮' },
  { id: 3, name: '备注', options: '' },
];

export interface DemoPriceConfig {
  cropId: number;
  sortNumber: number;
  defaultHumidity: number;
}

/**
 * The crops listed here are the same three that have regions below. Crops 4 and 5 have neither, so
 * the seed writes no price bands for them.
 */
export const DEMO_PRICE_CONFIGS: DemoPriceConfig[] = [
  { cropId: 1, sortNumber: 1, defaultHumidity: 30 },
  { cropId: 2, sortNumber: 2, defaultHumidity: 18 },
  { cropId: 3, sortNumber: 3, defaultHumidity: 14 },
];

export interface DemoRegion {
  id: number;
  cropId: number;
  name: string;
  /** centre and half width of the region's price band, thousandths of a yuan per jin */
  centre: number;
  /**
   * The band runs from centre less spread to centre plus spread: 1150 and 40 give 1110 to 1190,
   * which is 1.110 to 1.190 yuan per jin. The seed moves the centre by up to 20 for a single
   * company and leaves the spread alone.
   */
  spread: number;
}

/**
 * The same name may occur under two crops, as 山东 does with ids 3 and 6, so a region has to be
 * identified by its id. Position in the array becomes the stored sort number, so moving an entry
 * changes the display order without changing its id.
 */
export const DEMO_REGIONS: DemoRegion[] = [
  { id: 1, cropId: 1, name: '东北', centre: 1150, spread: 40 },
  { id: 2, cropId: 1, name: '华北', centre: 1210, spread: 40 },
  { id: 3, cropId: 1, name: '山东', centre: 1240, spread: 35 },
  { id: 4, cropId: 1, name: '河南', centre: 1220, spread: 35 },
  { id: 5, cropId: 1, name: '进口', centre: 1180, spread: 30 },
  { id: 6, cropId: 2, name: '山东', centre: 1380, spread: 60 },
  { id: 7, cropId: 2, name: '河南', centre: 1350, spread: 60 },
  { id: 8, cropId: 2, name: '河北', centre: 1370, spread: 60 },
  { id: 9, cropId: 2, name: '江苏', centre: 1320, spread: 60 },
  { id: 10, cropId: 2, name: '安徽', centre: 1300, spread: 60 },
  { id: 11, cropId: 3, name: '黑龙江', centre: 2150, spread: 90 },
  { id: 12, cropId: 3, name: '内蒙古', centre: 2100, spread: 90 },
];

/**
 * Has no id field because the seed numbers companies by their position, starting at 1.
 */
export interface DemoCompany {
  name: string;
  province: string;
  city: string;
  /** price regions the company prices in */
  regionIds: number[];
}

/**
 * New companies go at the end, since an insertion would shift the ids after it, and with them the
 * random draws keyed by id. Province and city must be spelled as in the city list and have known
 * coordinates, or seeding throws. The name must be unique, because coordinates missing from an
 * older database are looked up by it. Where a company has two regions they belong to different
 * crops, as 2 and 8 do, which gives it one price band per crop.
 */
export const DEMO_COMPANIES: DemoCompany[] = [
  { name: '长春金穗玉米生化有限公司', province: '吉林省', city: '长春市', regionIds: [1] },
  { name: '松原丰源淀粉有限公司', province: '吉林省', city: '松原市', regionIds: [1] },
  { name: '四平裕谷生物科技有限公司', province: '吉林省', city: '四平市', regionIds: [1] },
  { name: '吉林瑞粟粮食深加工有限公司', province: '吉林省', city: '吉林市', regionIds: [1] },
  { name: '哈尔滨北粮生化有限公司', province: '黑龙江省', city: '哈尔滨市', regionIds: [1] },
  { name: '绥化沃丰酒精有限公司', province: '黑龙江省', city: '绥化市', regionIds: [1] },
  { name: '齐齐哈尔嘉禾饲料有限公司', province: '黑龙江省', city: '齐齐哈尔市', regionIds: [1] },
  { name: '铁岭宏穗淀粉有限公司', province: '辽宁省', city: '铁岭市', regionIds: [1] },
  { name: '锦州港通粮食贸易有限公司', province: '辽宁省', city: '锦州市', regionIds: [1] },
  { name: '通辽亿粮生物质能源有限公司', province: '内蒙古自治区', city: '通辽市', regionIds: [1] },
  { name: '石家庄恒谷淀粉有限公司', province: '河北省', city: '石家庄市', regionIds: [2] },
  { name: '衡水农兴饲料有限公司', province: '河北省', city: '衡水市', regionIds: [2, 8] },
  { name: '邢台粟丰生物科技有限公司', province: '河北省', city: '邢台市', regionIds: [2] },
  { name: '沧州禾润粮油有限公司', province: '河北省', city: '沧州市', regionIds: [2] },
  { name: '保定金谷酒业有限公司', province: '河北省', city: '保定市', regionIds: [2] },
  { name: '晋中丰裕淀粉有限公司', province: '山西省', city: '晋中市', regionIds: [2] },
  { name: '天津滨海穗丰饲料有限公司', province: '天津市', city: '市辖区', regionIds: [2] },
  { name: '潍坊鲁穗玉米开发有限公司', province: '山东省', city: '潍坊市', regionIds: [3] },
  { name: '德州嘉粮生化有限公司', province: '山东省', city: '德州市', regionIds: [3, 6] },
  { name: '滨州禾丰源淀粉有限公司', province: '山东省', city: '滨州市', regionIds: [3, 6] },
  { name: '聊城润谷食品有限公司', province: '山东省', city: '聊城市', regionIds: [3] },
  { name: '菏泽粮兴饲料有限公司', province: '山东省', city: '菏泽市', regionIds: [3, 6] },
  { name: '临沂沂蒙穗业饲料有限公司', province: '山东省', city: '临沂市', regionIds: [3] },
  { name: '济宁运河粮食深加工有限公司', province: '山东省', city: '济宁市', regionIds: [3, 6] },
  { name: '淄博齐谷生物有限公司', province: '山东省', city: '淄博市', regionIds: [3] },
  { name: '周口中原穗丰淀粉有限公司', province: '河南省', city: '周口市', regionIds: [4, 7] },
  { name: '商丘豫粮淀粉有限公司', province: '河南省', city: '商丘市', regionIds: [4] },
  { name: '驻马店天中饲料有限公司', province: '河南省', city: '驻马店市', regionIds: [4, 7] },
  { name: '新乡牧野粮油有限公司', province: '河南省', city: '新乡市', regionIds: [4] },
  { name: '鹤壁淇河生化有限公司', province: '河南省', city: '鹤壁市', regionIds: [4] },
  { name: '漯河沙澧食品有限公司', province: '河南省', city: '漯河市', regionIds: [4] },
  { name: '东莞港湾饲料有限公司', province: '广东省', city: '东莞市', regionIds: [5] },
  { name: '湛江南海粮贸有限公司', province: '广东省', city: '湛江市', regionIds: [5] },
  { name: '漳州闽海饲料有限公司', province: '福建省', city: '漳州市', regionIds: [5] },
  { name: '防城港北部湾粮油有限公司', province: '广西壮族自治区', city: '防城港市', regionIds: [5] },
  { name: '济南泉城面粉有限公司', province: '山东省', city: '济南市', regionIds: [6] },
  { name: '郑州金麦面业有限公司', province: '河南省', city: '郑州市', regionIds: [7] },
  { name: '许昌麦香面粉有限公司', province: '河南省', city: '许昌市', regionIds: [7] },
  { name: '邯郸赵都面业有限公司', province: '河北省', city: '邯郸市', regionIds: [8] },
  { name: '唐山燕山面粉有限公司', province: '河北省', city: '唐山市', regionIds: [8] },
  { name: '徐州彭城面粉有限公司', province: '江苏省', city: '徐州市', regionIds: [9] },
  { name: '宿迁麦源食品有限公司', province: '江苏省', city: '宿迁市', regionIds: [9] },
  { name: '盐城海丰面业有限公司', province: '江苏省', city: '盐城市', regionIds: [9] },
  { name: '阜阳颍河面粉有限公司', province: '安徽省', city: '阜阳市', regionIds: [10] },
  { name: '宿州汴北麦业有限公司', province: '安徽省', city: '宿州市', regionIds: [10] },
  { name: '亳州谯城面粉有限公司', province: '安徽省', city: '亳州市', regionIds: [10] },
  { name: '佳木斯三江大豆食品有限公司', province: '黑龙江省', city: '佳木斯市', regionIds: [11] },
  { name: '黑河北疆大豆有限公司', province: '黑龙江省', city: '黑河市', regionIds: [11] },
  { name: '大庆豆源油脂有限公司', province: '黑龙江省', city: '大庆市', regionIds: [11] },
  { name: '呼伦贝尔岭东大豆有限公司', province: '内蒙古自治区', city: '呼伦贝尔市', regionIds: [12] },
  { name: '兴安盟科尔沁豆业有限公司', province: '内蒙古自治区', city: '兴安盟', regionIds: [12] },
  // appended, so the ids of the companies above stay as they were
  { name: '绥化寒地大豆食品有限公司', province: '黑龙江省', city: '绥化市', regionIds: [11] },
  { name: '赤峰塞北豆业有限公司', province: '内蒙古自治区', city: '赤峰市', regionIds: [12] },
];
