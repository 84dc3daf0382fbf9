/*
 * Describes the demo stylists as plain records, with their stores given through the store seed's
 * constants; nothing is written to the database here.
 */
import { S1, S2, S3, S4 } from '../stores/seed'

interface SeedStylist {
  id: string
  /**
   * Other seeds find a stylist by this value: the price lists are keyed by it and the invitation
   * chain names one as an inviter, so a change here must be made there too.
   */
  login: string
  name: string
  sex: number
  age: number
  /**
   * 2 corresponds to `MANICURIST`, which `bookableStylist` refuses for hair services.
   */
  identify: number
  /**
   * 0 corresponds to `ON_DUTY`; the one record with 1 gives the demo a stylist who is employed but
   * cannot be booked.
   */
  state: number
  type: number
  stores: string[]
  produce: string
  /**
   * Empty means no photo, and `photosNotKept` passes over such stylists when thumbnails are made.
   */
  photo: string
  level: number
  wait: number
  reserve: number
}

export const DEMO_STYLISTS: SeedStylist[] = [
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60702', login: '13800000002', name: '陈默', sex: 0, age: 29, identify: 1, state: 0, type: 0, stores: [S1], produce: '十年剪发经验，擅长日系短发与男士油头。', photo: 's_chenmo.webp', level: 3, wait: 2, reserve: 5 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60703', login: '13800000003', name: '周晴', sex: 1, age: 35, identify: 3, state: 0, type: 0, stores: [S2], produce: '徐汇店店长。', photo: '', level: 0, wait: 0, reserve: 0 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60704', login: '13800000004', name: '许诺', sex: 1, age: 26, identify: 2, state: 0, type: 0, stores: [S1], produce: '美甲美睫师，擅长法式与手绘款。', photo: 's_xunuo.webp', level: 1, wait: 0, reserve: 1 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60705', login: '13800000005', name: '林一帆', sex: 0, age: 31, identify: 1, state: 0, type: 1, stores: [S1, S3], produce: '烫染专家，韩式纹理烫口碑之选。', photo: 's_linyifan.webp', level: 2, wait: 1, reserve: 3 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60706', login: '13800000006', name: '苏小雨', sex: 1, age: 27, identify: 1, state: 0, type: 0, stores: [S2], produce: '擅长染发配色与头皮护理。', photo: 's_suxiaoyu.webp', level: 2, wait: 0, reserve: 2 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60707', login: '13800000007', name: '王泽', sex: 0, age: 33, identify: 1, state: 1, type: 0, stores: [S3], produce: '经典男士理容，今日休息。', photo: 's_wangze.webp', level: 3, wait: 0, reserve: 8 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60708', login: '13800000008', name: '何欣然', sex: 1, age: 30, identify: 1, state: 0, type: 1, stores: [S3, S4], produce: '沪杭两地驻场，擅长婚礼造型。', photo: 's_hexinran.webp', level: 1, wait: 3, reserve: 4 },
]
