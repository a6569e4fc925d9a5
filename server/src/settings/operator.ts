type Env = Record<string, string | undefined>;

/** Who runs the platform, as the app's user agreement and privacy policy name them. */
export interface OperatorIdentity {
  name: string;
  address: string;
  phone: string;
  email: string;
}

/** Each field and the setting it comes from. */
export const operatorVariables: Readonly<Record<keyof OperatorIdentity, string>> = {
  name: 'LERNOVA_OPERATOR_NAME',
  address: 'LERNOVA_OPERATOR_ADDRESS',
  phone: 'LERNOVA_OPERATOR_PHONE',
  email: 'LERNOVA_OPERATOR_EMAIL',
};

export function operatorSettings(env: Env): OperatorIdentity {
  const read = (field: keyof OperatorIdentity) => (env[operatorVariables[field]] ?? '').trim();
  return { name: read('name'), address: read('address'), phone: read('phone'), email: read('email') };
}

/** The settings a deployment still has to give, so the legal texts leave no blank. */
export function missingOperatorSettings(operator: OperatorIdentity): string[] {
  return (Object.keys(operatorVariables) as Array<keyof OperatorIdentity>)
    .filter((field) => operator[field] === '')
    .map((field) => operatorVariables[field]);
}
