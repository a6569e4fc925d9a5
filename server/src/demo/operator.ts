import type { OperatorIdentity } from '../settings/operator';

/** A made-up operator for the demo; a real deployment sets its own. */
export const demoOperator: OperatorIdentity = {
  name: 'Lernova演示运营有限公司',
  address: '广东省广州市天河区天河路100号演示大厦10楼',
  phone: '400-800-1234',
  email: 'service@lernova.example',
};

/** The operator settings with each field left unset taken from the demo. */
export function withDemoOperator(operator: OperatorIdentity): OperatorIdentity {
  return {
    name: operator.name || demoOperator.name,
    address: operator.address || demoOperator.address,
    phone: operator.phone || demoOperator.phone,
    email: operator.email || demoOperator.email,
  };
}
