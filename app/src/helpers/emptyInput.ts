// The account service's answer to an empty address or password; the forms
// show it as their own "All fields are required." text.
export const emptyInputMessage = 'Given String is empty or null';
