/** A profile whose personal rows all pass the form's rules (no invoice data). */
export const completePersonalProfileJson = {
  userId: 7,
  loginName: "anna@example.hu",
  email: "anna@example.hu",
  firstName: "Anna",
  lastName: "Kovács",
  socialSecurityNumber: "123456789",
  motherName: "Mária Szabó",
  birthYear: 1980,
  birthPlace: "Pécs",
  gender: "DICT_FEMALE",
  phoneNumber: "+36301234567",
  postalCode: "1011",
  city: "Budapest",
  address: "Fő utca 1.",
};
