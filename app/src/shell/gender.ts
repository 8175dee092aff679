/** The content mode: which side of a conversation the user's own lines stand on. */
export enum Gender {
  unknown = 'unknown',
  male = 'male',
  female = 'female',
}

const codes: Readonly<Record<Gender, number>> = { [Gender.unknown]: 0, [Gender.male]: 1, [Gender.female]: 2 };
const labels: Readonly<Record<Gender, string>> = {
  [Gender.unknown]: '未知',
  [Gender.male]: '男生',
  [Gender.female]: '女生',
};

export const GenderExt = {
  /** 2 is female, 1 male; any other number (a damaged or older stored value) reads as unknown. */
  fromValue(code: number): Gender {
    if (code === 2) return Gender.female;
    if (code === 1) return Gender.male;
    return Gender.unknown;
  },
  /** the number stored in the settings and sent as `sex` */
  code(gender: Gender): number {
    return codes[gender];
  },
  label(gender: Gender): string {
    return labels[gender];
  },
};
