import { StandInCustomerService } from './customer-service.stand-in';

export type { CustomerService, ServiceWindowOptions } from './customer-service.types';
export type { SupportChatLink } from './customer-service.stand-in';

/** The provider's SDK is not part of this build; the stand-in opens our own support chat. */
export const customerService = new StandInCustomerService();
