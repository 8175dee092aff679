import { StandInCustomerService } from './customer-service.stand-in';

export type { CustomerService, ServiceWindowOptions } from './customer-service.types';
export type { SupportChatLink } from './customer-service.stand-in';

/** The browser has no provider SDK; the stand-in opens our own support chat in a frame. */
export const customerService = new StandInCustomerService();
