/**
 * Users, coaches, schools, comments, questions, feedback and points. May use sites/ and the folders
 * below it.
 */
export {}
