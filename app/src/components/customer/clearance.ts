// Where the floating customer-service button stands, for pages that keep the end of their content in
// reach: the room a page leaves at its foot so that its last row clears the button.

/** The button's bottom edge above the window's bottom edge. */
export const CUSTOMER_BOTTOM = '110px';
/** The button's size, 100 units of the 750-unit design. */
export const CUSTOMER_SIZE = 'calc(100 * var(--rpx))';
/** The height from the window's bottom edge that the button reaches, with a little air above the content. */
export const CUSTOMER_CLEARANCE = `calc(${CUSTOMER_BOTTOM} + ${CUSTOMER_SIZE} + 12px)`;
