// One person, and the small server objects about people: post verdict, earlier nicknames,
// reward payments and block entries. `User` is also the stored form of the signed-in user.
import { ref, type Ref } from 'vue'
import { ImageAttach, getSingleImageAttachFromJsonListString } from './image_attach'
import { JsonReader, type JsonMap, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'

/** Written as the introduction of a person who has none (full-width tilde). */
export const EMPTY_INTRODUCTION = '～'

export interface RefreshOptions {
  /** Replaces the session token whatever the map holds. */
  token?: string | null
}

export class User extends ModelBase {
  userId: number | null = null
  nickName: string | null = null
  sex: number | null = null
  introduction: string | null = null
  /** Session token; a user with a token is signed in. */
  token: string | null = null
  mobilePhone: string | null = null
  birthday: number | null = null
  /** The value the server sends; nothing reads it. */
  password: string | null = null
  platformType: number | null = null
  platformString: string | null = null
  status: number | null = null
  /** Avatar: the first picture of the picture-list JSON text in "headUrl". */
  headUrl: ImageAttach | null = null
  /** Profile background: the first picture of the picture-list JSON text in "background". */
  background: ImageAttach | null = null
  likeCount: number | null = null
  dislikeCount: number | null = null
  /** Real-name status; 1 = verified. A record built without the key counts as verified. */
  readonly idCardStatus: Ref<number> = ref(1)
  /** 0 not following, 1 following, 2 the person follows me, 3 mutual. */
  followStatus: number | null = null
  level: number | null = null
  donateLevel: number | null = null
  /** The minors-mode guardian PIN, 4 digits as typed. */
  youthPwd: string | null = null
  /** 1 = minors mode on for this account. */
  minorsModeStatus = 0

  static fromJson(json: JsonSource | null | undefined): User {
    const user = new User()
    user.refreshFromJson(json)
    return user
  }

  /**
   * Overwrites the record from a server map (or the stored form). A map without "userId"
   * changes nothing. Every key is checked before anything is written, so a map with a value of
   * the wrong type throws and leaves the record as it was.
   */
  refreshFromJson(json: JsonSource | null | undefined, options: RefreshOptions = {}): void {
    if (json === null || json === undefined) return
    const r = JsonReader.of(json)
    if (!r.has('userId')) return
    const read = {
      token: r.text('token'),
      userId: r.int('userId'),
      nickName: r.text('nickName'),
      sex: r.int('sex'),
      mobilePhone: r.text('mobilePhone'),
      password: r.text('password'),
      platformType: r.int('platformType'),
      platformString: r.text('platformString'),
      status: r.int('status'),
      birthday: r.int('birthday'),
      likeCount: r.int('likeCount'),
      dislikeCount: r.int('dislikeCount'),
      minorsModeStatus: r.int('minorsModeStatus'),
      donateLevel: r.int('donateLevel'),
      level: r.int('level'),
      idCardStatus: r.int('idCardStatus'),
      followStatus: r.int('followStatus'),
      youthPwd: r.text('youthPwd'),
      introduction: r.text('introduction'),
    }
    this.token = options.token ?? read.token ?? this.token
    this.userId = read.userId ?? this.userId
    this.nickName = read.nickName ?? this.nickName
    this.sex = read.sex ?? this.sex
    this.mobilePhone = read.mobilePhone ?? this.mobilePhone
    this.password = read.password ?? this.password
    this.platformType = read.platformType ?? this.platformType
    this.platformString = read.platformString ?? this.platformString
    this.status = read.status ?? this.status
    this.birthday = read.birthday ?? this.birthday
    this.likeCount = read.likeCount ?? this.likeCount
    this.dislikeCount = read.dislikeCount ?? this.dislikeCount
    this.minorsModeStatus = read.minorsModeStatus ?? this.minorsModeStatus
    this.donateLevel = read.donateLevel ?? this.donateLevel
    this.level = read.level ?? this.level
    if (read.idCardStatus !== null) this.idCardStatus.value = read.idCardStatus
    this.followStatus = read.followStatus ?? this.followStatus
    this.youthPwd = read.youthPwd ?? this.youthPwd
    this.introduction = read.introduction || EMPTY_INTRODUCTION
    if (r.has('headUrl')) this.headUrl = getSingleImageAttachFromJsonListString(r.raw('headUrl'))
    if (r.has('background')) this.background = getSingleImageAttachFromJsonListString(r.raw('background'))
  }

  /**
   * The stored form of the signed-in user. Besides the profile it keeps the real-name status and
   * the minors-mode fields, so that a restart neither asks a verified person to verify again nor
   * drops minors mode. The pictures are one-element picture-list texts without their suffix.
   */
  toJson(): JsonMap {
    return {
      token: this.token,
      userId: this.userId,
      nickName: this.nickName,
      sex: this.sex,
      mobilePhone: this.mobilePhone,
      password: this.password,
      platformType: this.platformType,
      platformString: this.platformString,
      status: this.status,
      headUrl: storedPicture(this.headUrl),
      background: storedPicture(this.background),
      birthday: this.birthday,
      introduction: this.introduction,
      youthPwd: this.youthPwd,
      minorsModeStatus: this.minorsModeStatus,
      idCardStatus: this.idCardStatus.value,
    }
  }
}

function storedPicture(picture: ImageAttach | null): string {
  return JSON.stringify([{ w: picture?.w ?? null, h: picture?.h ?? null, url: picture?.url ?? null }])
}

/** The server's verdict on whether the user may post now. */
export class UserPostStatus extends ModelBase {
  /** The verdict; the posting screens block posting for certain values. */
  type = 0
  /** The text to show for a verdict. */
  msg = ''

  static fromJson(json: JsonSource): UserPostStatus {
    const r = JsonReader.of(json)
    const status = new UserPostStatus()
    status.type = r.intOr('type', 0)
    status.msg = r.textOr('msg', '')
    r.int('button_type')
    return status
  }
}

/** One earlier nickname of a person. */
export class UserNameVersion extends ModelBase {
  nickName: string | null = null

  static fromJson(json: JsonSource): UserNameVersion {
    const r = JsonReader.of(json)
    const version = new UserNameVersion()
    r.int('id')
    r.int('userId')
    version.nickName = r.text('nickName')
    r.int('createTime')
    return version
  }
}

/** One reward payment. */
export class RewardModel extends ModelBase {
  createTime: number | null = null
  amount: number | null = null
  orderNumber: string | null = null
  userInfo: User | null = null

  static fromJson(json: JsonSource): RewardModel {
    const r = JsonReader.of(json)
    const reward = new RewardModel()
    r.int('id')
    reward.createTime = r.int('createTime')
    reward.amount = r.real('amount')
    reward.orderNumber = r.text('orderNumber')
    const userInfo = r.obj('userInfo')
    reward.userInfo = userInfo ? User.fromJson(userInfo) : null
    return reward
  }
}

/** One blocked person. */
export class BlockModel extends ModelBase {
  /** The block entry's id. */
  ub_id: number | null = null
  blockUserId: number | null = null
  /** Always present; empty when the answer carries no "blockUserInfo". */
  blockUserInfo = new User()

  static fromJson(json: JsonSource): BlockModel {
    const r = JsonReader.of(json)
    const block = new BlockModel()
    block.ub_id = r.int('ub_id')
    r.int('userId')
    block.blockUserId = r.int('blockUserId')
    r.int('createTime')
    block.blockUserInfo.refreshFromJson(r.obj('blockUserInfo'))
    return block
  }
}
