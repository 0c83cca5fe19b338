// Entries of the activity log under "activity"/{group}.

export interface ActivityLogin {
  user: string;
  group: string;
  /** "android" or "ios"; unset elsewhere. */
  platform?: string;
  operatingSystem?: string;
  device?: string;
  deviceName?: string;
  appVersion: string;
}

export interface ActivityCall {
  /** The call's session id. */
  id: string;
  group: string;
  fromUser: string;
  toUser: string;
  fromPlatform: string;
  toPlatform: string;
  type: string;
  start: boolean;
  end: boolean;
  failed: boolean;
  successful: boolean;
}

export function newActivityCall(id: string, group: string): ActivityCall {
  return {
    id,
    group,
    fromUser: '',
    toUser: '',
    fromPlatform: '',
    toPlatform: '',
    type: '',
    start: false,
    end: false,
    failed: false,
    successful: false,
  };
}
