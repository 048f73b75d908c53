/**
 * Checks request bodies, query strings and headers against JSON Schema rules written out as plain
 * code. Each export is keyed by method, path and request part, and holds a function that takes the
 * parsed value and returns true or false. On false the reasons are in the errors property of that
 * same function, which its next call overwrites, so read them before checking again. Each function
 * lives in its own closure, so no two exports share patterns or errors. The checks only read the
 * data: nothing is converted, trimmed or filled in, and unknown properties pass.
 */
const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;
"use strict";

// <stdin>
exports["POST /vellinor/register.php body"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  // The validator is both the export and its own default property, so either way of importing it
  // gives the same function. It can be assigned above its declaration because function
  // declarations are hoisted.
  module2.exports = validate10;
  module2.exports.default = validate10;
  const schema11 = { "type": "object", "required": ["email", "appToken"], "properties": { "id": { "description": "always 0; not used", "type": "number" }, "email": { "pattern": "^[^\\ud800-\\udfff]*$", "description": "an e-mail address; trimmed, lower-cased and kept in NFC", "type": "string" }, "date": { "pattern": "^[^\\ud800-\\udfff]*$", "description": `the device's clock as "yyyy-MM-dd hh:mm:ss"; not used: the service keeps its own time`, "type": "string" }, "appToken": { "description": "the app token", "type": "string" } } };
  const pattern0 = new RegExp("^[^\\ud800-\\udfff]*$", "u");
  // Tests a parsed registration body in a fixed order: object, required fields, then id, email,
  // date and appToken. The first failure is stored as a one-entry errors array and ends the check,
  // so a caller learns of one problem at a time. instancePath is put before the field's path in
  // errors; left at its default, a bad email is reported at "/email".
  function validate10(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      // null has typeof "object", hence the truth test first; arrays have it too and are excluded
      // separately. A body of null, [] or "text" ends in the "must be object" error.
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        // Only undefined counts as missing, so an empty or null value gets past here and is left
        // to the type checks. The assignments inside the condition record the name: {} gives
        // "email", and a body with only an email gives "appToken".
        if (data.email === void 0 && (missing0 = "email") || data.appToken === void 0 && (missing0 = "appToken")) {
          validate10.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.id !== void 0) {
            let data0 = data.id;
            // The error count before this property, compared below to tell whether the property
            // added an error. As the failures here return at once, the comparison is true whenever
            // it is reached.
            const _errs1 = errors;
            // Any finite number passes, not just the 0 the description names; isFinite also turns
            // away NaN and Infinity, which are of type number. The string "0" fails, as nothing is
            // converted.
            if (!(typeof data0 == "number" && isFinite(data0))) {
              validate10.errors = [{ instancePath: instancePath + "/id", schemaPath: "#/properties/id/type", keyword: "type", params: { type: "number" }, message: "must be number" }];
              return false;
            }
            var valid0 = _errs1 === errors;
          } else {
            var valid0 = true;
          }
          if (valid0) {
            if (data.email !== void 0) {
              let data1 = data.email;
              const _errs3 = errors;
              if (errors === _errs3) {
                // The type is tested before the pattern because RegExp.test turns its argument
                // into text: without this a number such as 5 would be matched as "5" and pass.
                if (typeof data1 === "string") {
                  // Only the characters are tested, not the shape of an address, so "abc" passes.
                  // The trimming and lower-casing named in the description do not happen in this
                  // function.
                  if (!pattern0.test(data1)) {
                    validate10.errors = [{ instancePath: instancePath + "/email", schemaPath: "#/properties/email/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                    return false;
                  }
                } else {
                  validate10.errors = [{ instancePath: instancePath + "/email", schemaPath: "#/properties/email/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                  return false;
                }
              }
              var valid0 = _errs3 === errors;
            } else {
              var valid0 = true;
            }
            if (valid0) {
              // date is optional: if absent, the test is skipped and valid0 is still set, so that
              // appToken gets its turn. If present, any text without a lone surrogate passes,
              // "yesterday" included, as the layout in the description is not tested.
              if (data.date !== void 0) {
                let data2 = data.date;
                const _errs5 = errors;
                if (errors === _errs5) {
                  if (typeof data2 === "string") {
                    if (!pattern0.test(data2)) {
                      validate10.errors = [{ instancePath: instancePath + "/date", schemaPath: "#/properties/date/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                      return false;
                    }
                  } else {
                    validate10.errors = [{ instancePath: instancePath + "/date", schemaPath: "#/properties/date/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                    return false;
                  }
                }
                var valid0 = _errs5 === errors;
              } else {
                var valid0 = true;
              }
              if (valid0) {
                if (data.appToken !== void 0) {
                  const _errs7 = errors;
                  // Only the type is tested, with no pattern: any string passes, whatever token it
                  // holds.
                  if (typeof data.appToken !== "string") {
                    validate10.errors = [{ instancePath: instancePath + "/appToken", schemaPath: "#/properties/appToken/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                    return false;
                  }
                  var valid0 = _errs7 === errors;
                } else {
                  var valid0 = true;
                }
              }
            }
          }
        }
      } else {
        // schemaPath tells which rule failed, here the schema's own type, while instancePath
        // points at the value; for the top level that is just the path passed in.
        validate10.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    // Reached only when nothing failed: vErrors is still null, so this clears the errors that an
    // earlier failing call left on the function.
    validate10.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["POST /vellinor/login.php body"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate11;
  module2.exports.default = validate11;
  const schema12 = { "type": "object", "required": ["email", "password", "appToken"], "properties": { "id": { "description": "always 0; not used", "type": "number" }, "email": { "pattern": "^[^\\ud800-\\udfff]*$", "description": "an e-mail address; trimmed, lower-cased and kept in NFC", "type": "string" }, "password": { "pattern": "^[^\\ud800-\\udfff]*$", "description": "the mailed password", "type": "string" }, "appToken": { "description": "the app token", "type": "string" } } };
  const pattern0 = new RegExp("^[^\\ud800-\\udfff]*$", "u");
  // Works as the registration check does, with password as a third required field and no date. The
  // order is id, email, password, appToken, so a body wrong in both password and appToken reports
  // only the password.
  function validate11(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        // The terms are tried from left to right and && runs the assignment only for a missing
        // field, so missing0 holds the first gap: email and appToken without a password give
        // "password". The assigned names are non-empty strings, which keeps the condition true; an
        // empty name would let the body through.
        if (data.email === void 0 && (missing0 = "email") || data.password === void 0 && (missing0 = "password") || data.appToken === void 0 && (missing0 = "appToken")) {
          validate11.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.id !== void 0) {
            let data0 = data.id;
            const _errs1 = errors;
            if (!(typeof data0 == "number" && isFinite(data0))) {
              validate11.errors = [{ instancePath: instancePath + "/id", schemaPath: "#/properties/id/type", keyword: "type", params: { type: "number" }, message: "must be number" }];
              return false;
            }
            var valid0 = _errs1 === errors;
          } else {
            var valid0 = true;
          }
          if (valid0) {
            if (data.email !== void 0) {
              let data1 = data.email;
              const _errs3 = errors;
              if (errors === _errs3) {
                if (typeof data1 === "string") {
                  // An address of zero characters passes, since required above means only that the
                  // field is there.
                  if (!pattern0.test(data1)) {
                    validate11.errors = [{ instancePath: instancePath + "/email", schemaPath: "#/properties/email/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                    return false;
                  }
                } else {
                  validate11.errors = [{ instancePath: instancePath + "/email", schemaPath: "#/properties/email/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                  return false;
                }
              }
              var valid0 = _errs3 === errors;
            } else {
              var valid0 = true;
            }
            if (valid0) {
              if (data.password !== void 0) {
                let data2 = data.password;
                const _errs5 = errors;
                if (errors === _errs5) {
                  if (typeof data2 === "string") {
                    // The password is matched as it came, spaces and line breaks included. Lone
                    // surrogates are the only characters refused, and there is no minimum length,
                    // so an empty password gets past this check.
                    if (!pattern0.test(data2)) {
                      validate11.errors = [{ instancePath: instancePath + "/password", schemaPath: "#/properties/password/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                      return false;
                    }
                  } else {
                    validate11.errors = [{ instancePath: instancePath + "/password", schemaPath: "#/properties/password/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                    return false;
                  }
                }
                var valid0 = _errs5 === errors;
              } else {
                var valid0 = true;
              }
              if (valid0) {
                if (data.appToken !== void 0) {
                  const _errs7 = errors;
                  // null counts as present in the required test and is caught here, with "must be
                  // string" instead of "must have required property".
                  if (typeof data.appToken !== "string") {
                    validate11.errors = [{ instancePath: instancePath + "/appToken", schemaPath: "#/properties/appToken/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                    return false;
                  }
                  var valid0 = _errs7 === errors;
                } else {
                  var valid0 = true;
                }
              }
            }
          }
        }
      } else {
        validate11.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate11.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["POST /vellinor/resend_pwd.php body"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate12;
  module2.exports.default = validate12;
  const schema13 = { "type": "object", "required": ["email", "appToken"], "properties": { "email": { "pattern": "^[^\\ud800-\\udfff]*$", "description": "an e-mail address; trimmed, lower-cased and kept in NFC", "type": "string" }, "appToken": { "description": "the app token", "type": "string" } } };
  // Built once when the module loads, as the enclosing function runs only then, and used again for
  // each call. Without the g or y flag a RegExp keeps no position between calls, so reuse cannot
  // change the outcome.
  const pattern0 = new RegExp("^[^\\ud800-\\udfff]*$", "u");
  // Needs email and appToken, like registration, but knows no id or date. An id sent along is
  // ignored, whatever its type, because properties the schema does not name are never looked at.
  function validate12(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        // The value is compared and not the key, so { email: undefined } counts as missing
        // although the key exists.
        if (data.email === void 0 && (missing0 = "email") || data.appToken === void 0 && (missing0 = "appToken")) {
          validate12.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.email !== void 0) {
            let data0 = data.email;
            const _errs1 = errors;
            if (errors === _errs1) {
              // For { email: 5, appToken: "x" } the result is false with one error: instancePath
              // "/email", keyword "type", message "must be string".
              if (typeof data0 === "string") {
                if (!pattern0.test(data0)) {
                  validate12.errors = [{ instancePath: instancePath + "/email", schemaPath: "#/properties/email/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                  return false;
                }
              } else {
                validate12.errors = [{ instancePath: instancePath + "/email", schemaPath: "#/properties/email/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                return false;
              }
            }
            var valid0 = _errs1 === errors;
          } else {
            var valid0 = true;
          }
          if (valid0) {
            if (data.appToken !== void 0) {
              const _errs3 = errors;
              if (typeof data.appToken !== "string") {
                validate12.errors = [{ instancePath: instancePath + "/appToken", schemaPath: "#/properties/appToken/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                return false;
              }
              var valid0 = _errs3 === errors;
            } else {
              var valid0 = true;
            }
          }
        }
      } else {
        validate12.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate12.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["GET /vellinor/verify_email.php querystring"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate13;
  module2.exports.default = validate13;
  const schema14 = { "type": "object", "properties": { "token": { "description": "the token from the mailed link", "type": "string" } } };
  // Checks the query string of the verification address. token is optional here, so an empty query
  // object passes; a true result does not promise a token, and code that reads it must allow for
  // undefined.
  function validate13(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        // An absent token skips the test. A present one must be a string: an array, which query
        // parsers commonly make of a repeated parameter like token=a&token=b, is refused.
        if (data.token !== void 0) {
          if (typeof data.token !== "string") {
            validate13.errors = [{ instancePath: instancePath + "/token", schemaPath: "#/properties/token/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
            return false;
          }
        }
      } else {
        validate13.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate13.errors = vErrors;
    // errors is never raised in this function, since a failure returns first, so getting here
    // means true.
    return errors === 0;
  }
  return module2.exports;
})();
exports["HEAD /vellinor/verify_email.php querystring"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate13;
  module2.exports.default = validate13;
  const schema14 = { "type": "object", "properties": { "token": { "description": "the token from the mailed link", "type": "string" } } };
  // HEAD has an entry of its own with the same rule as GET. The function has the same name as the
  // one in the GET entry but lives in its own closure, so a failed HEAD check leaves the errors of
  // the GET validator as they were. A change to the rule has to be made in both.
  function validate13(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        if (data.token !== void 0) {
          // An empty token is a string and passes, just as an absent one does.
          if (typeof data.token !== "string") {
            validate13.errors = [{ instancePath: instancePath + "/token", schemaPath: "#/properties/token/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
            return false;
          }
        }
      } else {
        validate13.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate13.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["POST /account/delete body"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate14;
  module2.exports.default = validate14;
  const schema15 = { "type": "object", "required": ["user_id", "password", "appToken"], "properties": { "user_id": { "pattern": "^[^\\ud800-\\udfff]*$", "description": "the `id` of the user's login", "type": "string" }, "password": { "pattern": "^[^\\ud800-\\udfff]*$", "description": "the mailed password", "type": "string" }, "appToken": { "description": "the app token", "type": "string" } } };
  const pattern0 = new RegExp("^[^\\ud800-\\udfff]*$", "u");
  // Checks the body that asks for an account's deletion with a password. The user is named by
  // user_id, and no address is expected. All three fields are required, and their values are
  // tested in the order user_id, password, appToken.
  function validate14(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        // An app token alone gives "user_id"; user_id and appToken without a password give
        // "password". Only the first gap is named, so a caller that sends {} learns of the three
        // fields one request at a time.
        if (data.user_id === void 0 && (missing0 = "user_id") || data.password === void 0 && (missing0 = "password") || data.appToken === void 0 && (missing0 = "appToken")) {
          validate14.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.user_id !== void 0) {
            let data0 = data.user_id;
            const _errs1 = errors;
            if (errors === _errs1) {
              // The id must be text: the number 42 is refused with "must be string", while "42"
              // passes. Any string without lone surrogates will do, so a true result says nothing
              // about whether such a user exists.
              if (typeof data0 === "string") {
                if (!pattern0.test(data0)) {
                  validate14.errors = [{ instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                  return false;
                }
              } else {
                validate14.errors = [{ instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                return false;
              }
            }
            var valid0 = _errs1 === errors;
          } else {
            var valid0 = true;
          }
          if (valid0) {
            if (data.password !== void 0) {
              let data1 = data.password;
              const _errs3 = errors;
              if (errors === _errs3) {
                if (typeof data1 === "string") {
                  // A failing password is reported by its path and the pattern. The error object
                  // does not carry the value itself, so printing the errors does not print the
                  // password; a change to the error's fields should keep that so.
                  if (!pattern0.test(data1)) {
                    validate14.errors = [{ instancePath: instancePath + "/password", schemaPath: "#/properties/password/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                    return false;
                  }
                } else {
                  validate14.errors = [{ instancePath: instancePath + "/password", schemaPath: "#/properties/password/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                  return false;
                }
              }
              var valid0 = _errs3 === errors;
            } else {
              var valid0 = true;
            }
            if (valid0) {
              if (data.appToken !== void 0) {
                const _errs5 = errors;
                if (typeof data.appToken !== "string") {
                  validate14.errors = [{ instancePath: instancePath + "/appToken", schemaPath: "#/properties/appToken/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                  return false;
                }
                var valid0 = _errs5 === errors;
              } else {
                var valid0 = true;
              }
            }
          }
        }
      } else {
        validate14.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate14.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["POST /account/delete/link body"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate15;
  module2.exports.default = validate15;
  const schema16 = { "type": "object", "required": ["email"], "properties": { "email": { "description": "the address whose account is to be deleted", "type": "string" } } };
  // Asks for an email address only, with no app token or password. An appToken sent along is
  // ignored.
  function validate15(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        // With one required field the chain has a single term: {} gives "email". missing0 feeds
        // both params and message, so the two name the same field.
        if (data.email === void 0 && (missing0 = "email")) {
          validate15.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.email !== void 0) {
            // The other bodies with an email also test it against a pattern; here any string
            // passes, one with a lone surrogate included. Code that takes the address from this
            // body cannot rely on it being well-formed Unicode.
            if (typeof data.email !== "string") {
              validate15.errors = [{ instancePath: instancePath + "/email", schemaPath: "#/properties/email/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
              return false;
            }
          }
        }
      } else {
        validate15.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate15.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["GET /account/delete/confirm querystring"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate13;
  module2.exports.default = validate13;
  const schema14 = { "type": "object", "properties": { "token": { "description": "the token from the mailed link", "type": "string" } } };
  // The same rule as for the verification link: an object whose token, if there, is a string. A
  // query with other parameters and no token is accepted as well, for example one with only
  // lang=en.
  function validate13(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        // Without this test the type check would fail for an absent token, since typeof undefined
        // is "undefined", and a query without a token would be refused.
        if (data.token !== void 0) {
          if (typeof data.token !== "string") {
            validate13.errors = [{ instancePath: instancePath + "/token", schemaPath: "#/properties/token/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
            return false;
          }
        }
      } else {
        validate13.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate13.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["HEAD /account/delete/confirm querystring"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate13;
  module2.exports.default = validate13;
  const schema14 = { "type": "object", "properties": { "token": { "description": "the token from the mailed link", "type": "string" } } };
  // Holds the same rule as the GET entry, so a HEAD request with the same query gets the same
  // verdict. A caller must read the errors from the validator it called, as the GET one does not
  // see them.
  function validate13(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        if (data.token !== void 0) {
          if (typeof data.token !== "string") {
            validate13.errors = [{ instancePath: instancePath + "/token", schemaPath: "#/properties/token/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
            return false;
          }
        }
      } else {
        // A query passed as undefined ends here too: a request without parameters must be given as
        // an empty object to pass.
        validate13.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate13.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["POST /account/delete/confirm body"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate16;
  module2.exports.default = validate16;
  const schema17 = { "type": "object", "required": ["token"], "properties": { "token": { "description": "the token from the mailed link", "type": "string" } } };
  // Confirming by POST is stricter than opening the link by GET: here the token must be present,
  // and it is read from the body. The GET and HEAD checks let a request without a token through.
  function validate16(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        // { token: "" } passes this and the type test below, so required means present, not filled
        // in.
        if (data.token === void 0 && (missing0 = "token")) {
          validate16.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.token !== void 0) {
            // { token: null } gets this far and fails with keyword "type"; {} has already failed
            // above with keyword "required". A caller can tell the two apart by that keyword.
            if (typeof data.token !== "string") {
              validate16.errors = [{ instancePath: instancePath + "/token", schemaPath: "#/properties/token/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
              return false;
            }
          }
        }
      } else {
        validate16.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate16.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["GET /vellinor/get_all_note.php querystring"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate17;
  module2.exports.default = validate17;
  const schema18 = { "type": "object", "required": ["appToken"], "properties": { "appToken": { "description": "the app token", "type": "string" }, "user_id": { "description": "the login's `id`; empty or absent answers []", "type": "string" } } };
  // Checks the query for the list of notes: appToken is required, user_id optional. The
  // description says that an empty or absent user_id answers [], so neither is refused here;
  // making user_id required would turn that empty list into an error.
  function validate17(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        if (data.appToken === void 0 && (missing0 = "appToken")) {
          validate17.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.appToken !== void 0) {
            const _errs1 = errors;
            // appToken comes first, so if both values are of the wrong type the error is about the
            // token and user_id is not looked at.
            if (typeof data.appToken !== "string") {
              validate17.errors = [{ instancePath: instancePath + "/appToken", schemaPath: "#/properties/appToken/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
              return false;
            }
            // valid0 is declared with var, so the assignments in the nested blocks all write one
            // function-wide variable, and each block reads what the property before it left there.
            var valid0 = _errs1 === errors;
          } else {
            var valid0 = true;
          }
          if (valid0) {
            if (data.user_id !== void 0) {
              const _errs3 = errors;
              // user_id has a type but no pattern here, while the note bodies also refuse lone
              // surrogates in it. An empty string passes, which the description allows for.
              if (typeof data.user_id !== "string") {
                validate17.errors = [{ instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                return false;
              }
              var valid0 = _errs3 === errors;
            } else {
              var valid0 = true;
            }
          }
        }
      } else {
        validate17.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate17.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["HEAD /vellinor/get_all_note.php querystring"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate17;
  module2.exports.default = validate17;
  const schema18 = { "type": "object", "required": ["appToken"], "properties": { "appToken": { "description": "the app token", "type": "string" }, "user_id": { "description": "the login's `id`; empty or absent answers []", "type": "string" } } };
  // The GET entry's rule in a separate function. If a property is added to the list query, both
  // entries need it, or HEAD and GET would judge the same query differently.
  function validate17(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        // A query with only user_id=7 stops here, before user_id is looked at, with "must have
        // required property 'appToken'".
        if (data.appToken === void 0 && (missing0 = "appToken")) {
          validate17.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.appToken !== void 0) {
            const _errs1 = errors;
            if (typeof data.appToken !== "string") {
              validate17.errors = [{ instancePath: instancePath + "/appToken", schemaPath: "#/properties/appToken/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
              return false;
            }
            var valid0 = _errs1 === errors;
          } else {
            var valid0 = true;
          }
          if (valid0) {
            if (data.user_id !== void 0) {
              const _errs3 = errors;
              if (typeof data.user_id !== "string") {
                validate17.errors = [{ instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                return false;
              }
              var valid0 = _errs3 === errors;
            } else {
              var valid0 = true;
            }
          }
        }
      } else {
        validate17.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate17.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["POST /vellinor/add_note.php headers"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate18;
  module2.exports.default = validate18;
  const schema19 = { "type": "object", "properties": { "idempotency-key": { "description": "1 to 200 printable ASCII characters: a repeat within 24 hours answers the first answer again and changes nothing", "type": "string" } } };
  // Checks the one header that the schema names. Other headers in the object pass unread, so a
  // request is not refused for ones this schema does not know.
  function validate18(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        // The name is looked up in lower case, the form in which Node gives incoming header names;
        // a key spelled Idempotency-Key would count as absent and pass. Bracket access is needed
        // because of the hyphen.
        if (data["idempotency-key"] !== void 0) {
          // The 1 to 200 printable characters named in the description are not tested here: an
          // empty string or a longer one returns true.
          if (typeof data["idempotency-key"] !== "string") {
            validate18.errors = [{ instancePath: instancePath + "/idempotency-key", schemaPath: "#/properties/idempotency-key/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
            return false;
          }
        }
      } else {
        validate18.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate18.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["POST /vellinor/add_note.php body"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate19;
  module2.exports.default = validate19;
  const schema20 = { "type": "object", "required": ["title", "note", "user_id", "appToken"], "properties": { "id": { "description": "always 0; not used", "type": "number" }, "title": { "pattern": "^[^\\u0000\\ud800-\\udfff]*$", "description": "the note's title", "type": "string" }, "note": { "pattern": "^[^\\u0000\\ud800-\\udfff]*$", "description": "the note's text", "type": "string" }, "user_id": { "pattern": "^[^\\ud800-\\udfff]*$", "description": "the `id` of the user's login", "type": "string" }, "date": { "pattern": "^[^\\ud800-\\udfff]*$", "description": `the device's clock as "yyyy-MM-dd hh:mm:ss"; not used: the service keeps its own time`, "type": "string" }, "appToken": { "description": "the app token", "type": "string" } } };
  const pattern7 = new RegExp("^[^\\u0000\\ud800-\\udfff]*$", "u");
  const pattern0 = new RegExp("^[^\\ud800-\\udfff]*$", "u");
  // Checks a new note in the order id, title, note, user_id, date, appToken; id and date may be
  // left out. Each nested block runs only after the one around it has passed, so an error about
  // the value of user_id means that id, title and note were in order.
  function validate19(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        // A body with only a note gives "title"; one with title and note gives "user_id". Gaps are
        // looked for before any value is tested, so a body with a numeric title and no appToken
        // reports appToken.
        if (data.title === void 0 && (missing0 = "title") || data.note === void 0 && (missing0 = "note") || data.user_id === void 0 && (missing0 = "user_id") || data.appToken === void 0 && (missing0 = "appToken")) {
          validate19.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.id !== void 0) {
            let data0 = data.id;
            const _errs1 = errors;
            // id may be left out but not be null: typeof null is "object", so { id: null } is
            // refused as "must be number". Optional here means absent.
            if (!(typeof data0 == "number" && isFinite(data0))) {
              validate19.errors = [{ instancePath: instancePath + "/id", schemaPath: "#/properties/id/type", keyword: "type", params: { type: "number" }, message: "must be number" }];
              return false;
            }
            var valid0 = _errs1 === errors;
          } else {
            var valid0 = true;
          }
          if (valid0) {
            if (data.title !== void 0) {
              let data1 = data.title;
              const _errs3 = errors;
              if (errors === _errs3) {
                if (typeof data1 === "string") {
                  // An empty title passes, and this check sets no upper limit on the length.
                  if (!pattern7.test(data1)) {
                    validate19.errors = [{ instancePath: instancePath + "/title", schemaPath: "#/properties/title/pattern", keyword: "pattern", params: { pattern: "^[^\\u0000\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\u0000\\ud800-\\udfff]*$"' }];
                    return false;
                  }
                } else {
                  validate19.errors = [{ instancePath: instancePath + "/title", schemaPath: "#/properties/title/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                  return false;
                }
              }
              var valid0 = _errs3 === errors;
            } else {
              var valid0 = true;
            }
            if (valid0) {
              if (data.note !== void 0) {
                let data2 = data.note;
                const _errs5 = errors;
                if (errors === _errs5) {
                  if (typeof data2 === "string") {
                    // A text with an emoji passes, as its pair is read as one character; a text
                    // cut in the middle of such a pair fails. A client that shortens notes by
                    // UTF-16 units can cause that.
                    if (!pattern7.test(data2)) {
                      validate19.errors = [{ instancePath: instancePath + "/note", schemaPath: "#/properties/note/pattern", keyword: "pattern", params: { pattern: "^[^\\u0000\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\u0000\\ud800-\\udfff]*$"' }];
                      return false;
                    }
                  } else {
                    validate19.errors = [{ instancePath: instancePath + "/note", schemaPath: "#/properties/note/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                    return false;
                  }
                }
                var valid0 = _errs5 === errors;
              } else {
                var valid0 = true;
              }
              if (valid0) {
                if (data.user_id !== void 0) {
                  let data3 = data.user_id;
                  const _errs7 = errors;
                  if (errors === _errs7) {
                    if (typeof data3 === "string") {
                      // user_id goes through the looser pattern0, so a NUL character is accepted
                      // in it, though refused in title and note.
                      if (!pattern0.test(data3)) {
                        validate19.errors = [{ instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                        return false;
                      }
                    } else {
                      validate19.errors = [{ instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                      return false;
                    }
                  }
                  var valid0 = _errs7 === errors;
                } else {
                  var valid0 = true;
                }
                if (valid0) {
                  // The description calls the date unused, yet one that is sent must still be a
                  // string without lone surrogates, or the whole note is refused.
                  if (data.date !== void 0) {
                    let data4 = data.date;
                    const _errs9 = errors;
                    if (errors === _errs9) {
                      if (typeof data4 === "string") {
                        if (!pattern0.test(data4)) {
                          validate19.errors = [{ instancePath: instancePath + "/date", schemaPath: "#/properties/date/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                          return false;
                        }
                      } else {
                        validate19.errors = [{ instancePath: instancePath + "/date", schemaPath: "#/properties/date/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                        return false;
                      }
                    }
                    var valid0 = _errs9 === errors;
                  } else {
                    var valid0 = true;
                  }
                  if (valid0) {
                    if (data.appToken !== void 0) {
                      const _errs11 = errors;
                      // The token's type is looked at last, so a malformed note is reported before
                      // a malformed token.
                      if (typeof data.appToken !== "string") {
                        validate19.errors = [{ instancePath: instancePath + "/appToken", schemaPath: "#/properties/appToken/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                        return false;
                      }
                      var valid0 = _errs11 === errors;
                    } else {
                      var valid0 = true;
                    }
                  }
                }
              }
            }
          }
        }
      } else {
        validate19.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate19.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["POST /vellinor/edit_note_details.php body"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate20;
  module2.exports.default = validate20;
  const schema21 = { "type": "object", "required": ["title", "note", "user_id", "appToken", "note_id"], "properties": { "id": { "description": "always 0; not used", "type": "number" }, "title": { "pattern": "^[^\\u0000\\ud800-\\udfff]*$", "description": "the note's title", "type": "string" }, "note": { "pattern": "^[^\\u0000\\ud800-\\udfff]*$", "description": "the note's text", "type": "string" }, "user_id": { "pattern": "^[^\\ud800-\\udfff]*$", "description": "the `id` of the user's login", "type": "string" }, "date": { "pattern": "^[^\\ud800-\\udfff]*$", "description": `the device's clock as "yyyy-MM-dd hh:mm:ss"; not used: the service keeps its own time`, "type": "string" }, "appToken": { "description": "the app token", "type": "string" }, "note_id": { "pattern": "^[^\\u0000\\ud800-\\udfff]*$", "description": "the note's `id` as the list gave it", "type": "string" } } };
  const pattern7 = new RegExp("^[^\\u0000\\ud800-\\udfff]*$", "u");
  const pattern0 = new RegExp("^[^\\ud800-\\udfff]*$", "u");
  // Has the rules for a new note plus a required note_id. The fields shared with add_note are
  // tested in the same order, so the same bad title gives the same error on both routes, and
  // note_id comes last. To keep this so, a rule changed in one of the two has to be changed in the
  // other as well.
  function validate20(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        // note_id is the last term, so a complete add_note body sent here gives "note_id". Title
        // and note are both required, even if only one of them is to change.
        if (data.title === void 0 && (missing0 = "title") || data.note === void 0 && (missing0 = "note") || data.user_id === void 0 && (missing0 = "user_id") || data.appToken === void 0 && (missing0 = "appToken") || data.note_id === void 0 && (missing0 = "note_id")) {
          validate20.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.id !== void 0) {
            let data0 = data.id;
            const _errs1 = errors;
            // id is not the note's id but an optional number that the description calls unused.
            // The note to change is named by note_id, a string, so id: 5 cannot take its place.
            if (!(typeof data0 == "number" && isFinite(data0))) {
              validate20.errors = [{ instancePath: instancePath + "/id", schemaPath: "#/properties/id/type", keyword: "type", params: { type: "number" }, message: "must be number" }];
              return false;
            }
            var valid0 = _errs1 === errors;
          } else {
            var valid0 = true;
          }
          if (valid0) {
            if (data.title !== void 0) {
              let data1 = data.title;
              const _errs3 = errors;
              if (errors === _errs3) {
                if (typeof data1 === "string") {
                  if (!pattern7.test(data1)) {
                    validate20.errors = [{ instancePath: instancePath + "/title", schemaPath: "#/properties/title/pattern", keyword: "pattern", params: { pattern: "^[^\\u0000\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\u0000\\ud800-\\udfff]*$"' }];
                    return false;
                  }
                } else {
                  validate20.errors = [{ instancePath: instancePath + "/title", schemaPath: "#/properties/title/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                  return false;
                }
              }
              var valid0 = _errs3 === errors;
            } else {
              var valid0 = true;
            }
            if (valid0) {
              if (data.note !== void 0) {
                let data2 = data.note;
                const _errs5 = errors;
                if (errors === _errs5) {
                  if (typeof data2 === "string") {
                    // The pattern covers the text from ^ to $, so one bad character anywhere
                    // refuses the whole note. Without the m flag the two anchors mean the ends of
                    // the string and not of each line.
                    if (!pattern7.test(data2)) {
                      validate20.errors = [{ instancePath: instancePath + "/note", schemaPath: "#/properties/note/pattern", keyword: "pattern", params: { pattern: "^[^\\u0000\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\u0000\\ud800-\\udfff]*$"' }];
                      return false;
                    }
                  } else {
                    validate20.errors = [{ instancePath: instancePath + "/note", schemaPath: "#/properties/note/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                    return false;
                  }
                }
                var valid0 = _errs5 === errors;
              } else {
                var valid0 = true;
              }
              if (valid0) {
                if (data.user_id !== void 0) {
                  let data3 = data.user_id;
                  const _errs7 = errors;
                  if (errors === _errs7) {
                    if (typeof data3 === "string") {
                      if (!pattern0.test(data3)) {
                        validate20.errors = [{ instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                        return false;
                      }
                    } else {
                      validate20.errors = [{ instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                      return false;
                    }
                  }
                  var valid0 = _errs7 === errors;
                } else {
                  var valid0 = true;
                }
                if (valid0) {
                  if (data.date !== void 0) {
                    let data4 = data.date;
                    const _errs9 = errors;
                    if (errors === _errs9) {
                      if (typeof data4 === "string") {
                        if (!pattern0.test(data4)) {
                          validate20.errors = [{ instancePath: instancePath + "/date", schemaPath: "#/properties/date/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                          return false;
                        }
                      } else {
                        validate20.errors = [{ instancePath: instancePath + "/date", schemaPath: "#/properties/date/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                        return false;
                      }
                    }
                    var valid0 = _errs9 === errors;
                  } else {
                    var valid0 = true;
                  }
                  if (valid0) {
                    if (data.appToken !== void 0) {
                      const _errs11 = errors;
                      if (typeof data.appToken !== "string") {
                        validate20.errors = [{ instancePath: instancePath + "/appToken", schemaPath: "#/properties/appToken/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                        return false;
                      }
                      var valid0 = _errs11 === errors;
                    } else {
                      var valid0 = true;
                    }
                    // At this point valid0 holds the outcome of appToken alone, not that of the
                    // whole body; the earlier properties are vouched for by the blocks around this
                    // one. A property to be tested after note_id needs a further block of this
                    // kind inside this one.
                    if (valid0) {
                      if (data.note_id !== void 0) {
                        let data6 = data.note_id;
                        const _errs13 = errors;
                        if (errors === _errs13) {
                          if (typeof data6 === "string") {
                            // note_id uses pattern7, so NUL is refused in it, unlike in user_id.
                            // The number 12 fails the type test and "12" passes. Digits are not
                            // asked for, so "abc" passes as well.
                            if (!pattern7.test(data6)) {
                              validate20.errors = [{ instancePath: instancePath + "/note_id", schemaPath: "#/properties/note_id/pattern", keyword: "pattern", params: { pattern: "^[^\\u0000\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\u0000\\ud800-\\udfff]*$"' }];
                              return false;
                            }
                          } else {
                            validate20.errors = [{ instancePath: instancePath + "/note_id", schemaPath: "#/properties/note_id/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                            return false;
                          }
                        }
                        var valid0 = _errs13 === errors;
                      } else {
                        var valid0 = true;
                      }
                    }
                  }
                }
              }
            }
          }
        }
      } else {
        validate20.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate20.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["POST /vellinor/delete_note.php headers"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate18;
  module2.exports.default = validate18;
  const schema19 = { "type": "object", "properties": { "idempotency-key": { "description": "1 to 200 printable ASCII characters: a repeat within 24 hours answers the first answer again and changes nothing", "type": "string" } } };
  // The same rule as for the headers of add_note, in a function of its own. Adding and deleting
  // are the two routes here with a check on idempotency-key; edit_note_details has a body check
  // only.
  function validate18(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        // The header is optional: a request without it passes, and then there is no key by which a
        // repeat could be known.
        if (data["idempotency-key"] !== void 0) {
          // Node joins a repeated header of this kind with commas, so it still arrives as one
          // string and passes.
          if (typeof data["idempotency-key"] !== "string") {
            validate18.errors = [{ instancePath: instancePath + "/idempotency-key", schemaPath: "#/properties/idempotency-key/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
            return false;
          }
        }
      } else {
        validate18.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate18.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["POST /vellinor/delete_note.php body"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate21;
  module2.exports.default = validate21;
  const schema22 = { "type": "object", "required": ["user_id", "note_id", "appToken"], "properties": { "id": { "description": "always 0; not used", "type": "number" }, "user_id": { "pattern": "^[^\\ud800-\\udfff]*$", "description": "the `id` of the user's login", "type": "string" }, "note_id": { "pattern": "^[^\\u0000\\ud800-\\udfff]*$", "description": "the note's `id` as the list gave it", "type": "string" }, "appToken": { "description": "the app token", "type": "string" } } };
  const pattern0 = new RegExp("^[^\\ud800-\\udfff]*$", "u");
  const pattern7 = new RegExp("^[^\\u0000\\ud800-\\udfff]*$", "u");
  // Checks which note of which user is to be deleted. After the optional id come user_id, note_id
  // and appToken. No title or text is needed, and if they are sent they pass unread, even with
  // characters that add_note would refuse.
  function validate21(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        // A body with id and user_id gives "note_id": the number in id does not count as naming
        // the note.
        if (data.user_id === void 0 && (missing0 = "user_id") || data.note_id === void 0 && (missing0 = "note_id") || data.appToken === void 0 && (missing0 = "appToken")) {
          validate21.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.id !== void 0) {
            let data0 = data.id;
            const _errs1 = errors;
            if (!(typeof data0 == "number" && isFinite(data0))) {
              validate21.errors = [{ instancePath: instancePath + "/id", schemaPath: "#/properties/id/type", keyword: "type", params: { type: "number" }, message: "must be number" }];
              return false;
            }
            var valid0 = _errs1 === errors;
          } else {
            var valid0 = true;
          }
          if (valid0) {
            if (data.user_id !== void 0) {
              let data1 = data.user_id;
              const _errs3 = errors;
              if (errors === _errs3) {
                if (typeof data1 === "string") {
                  // For a lone surrogate the error has keyword "pattern" and schemaPath
                  // "#/properties/user_id/pattern"; for a number it has keyword "type", from the
                  // branch below.
                  if (!pattern0.test(data1)) {
                    validate21.errors = [{ instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/pattern", keyword: "pattern", params: { pattern: "^[^\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\ud800-\\udfff]*$"' }];
                    return false;
                  }
                } else {
                  validate21.errors = [{ instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                  return false;
                }
              }
              var valid0 = _errs3 === errors;
            } else {
              var valid0 = true;
            }
            if (valid0) {
              if (data.note_id !== void 0) {
                let data2 = data.note_id;
                const _errs5 = errors;
                if (errors === _errs5) {
                  if (typeof data2 === "string") {
                    // The same pattern as for note_id in edit_note_details, so an id that passes
                    // there passes here too. If the two drifted apart, a note could be edited
                    // under an id that could not be deleted.
                    if (!pattern7.test(data2)) {
                      validate21.errors = [{ instancePath: instancePath + "/note_id", schemaPath: "#/properties/note_id/pattern", keyword: "pattern", params: { pattern: "^[^\\u0000\\ud800-\\udfff]*$" }, message: 'must match pattern "^[^\\u0000\\ud800-\\udfff]*$"' }];
                      return false;
                    }
                  } else {
                    validate21.errors = [{ instancePath: instancePath + "/note_id", schemaPath: "#/properties/note_id/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                    return false;
                  }
                }
                var valid0 = _errs5 === errors;
              } else {
                var valid0 = true;
              }
              if (valid0) {
                if (data.appToken !== void 0) {
                  const _errs7 = errors;
                  if (typeof data.appToken !== "string") {
                    validate21.errors = [{ instancePath: instancePath + "/appToken", schemaPath: "#/properties/appToken/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                    return false;
                  }
                  var valid0 = _errs7 === errors;
                } else {
                  var valid0 = true;
                }
              }
            }
          }
        }
      } else {
        validate21.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    validate21.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
exports["POST /translate body"] = (() => {
  const module2 = { exports: {} };
  "use strict";
  module2.exports = validate22;
  module2.exports.default = validate22;
  const schema23 = { "type": "object", "required": ["q", "target", "api_key"], "properties": { "q": { "description": "the text; at most NOTE_MAX_CHARS characters", "type": "string" }, "source": { "description": '"auto" (the default) or a language code', "anyOf": [{ "const": "auto", "type": "string" }, { "pattern": "^[a-z]{2,3}(-[A-Za-z]{2,4})?$", "type": "string" }, { "type": "null" }] }, "target": { "pattern": "^[a-z]{2,3}(-[A-Za-z]{2,4})?$", "description": "a language code", "type": "string" }, "format": { "description": '"text" (the default) or "html"', "anyOf": [{ "const": "text", "type": "string" }, { "const": "html", "type": "string" }, { "type": "null" }] }, "api_key": { "description": "the app token", "type": "string" }, "user_id": { "description": "the login's `id`", "anyOf": [{ "type": "string" }, { "type": "null" }] } } };
  // Two or three lower-case letters, then optionally a hyphen and two to four letters of either
  // case: "en", "pt-BR" and "zh-Hans" pass; "EN", "en_US", "es-419" and "zh-Hant-TW" fail. "auto"
  // fails too, having four letters, which is why source needs a form of its own for it and target
  // cannot be "auto".
  const pattern18 = new RegExp("^[a-z]{2,3}(-[A-Za-z]{2,4})?$", "u");
  // Checks a translation request. q, target and api_key have one form each and stop at the first
  // failure. source, format and user_id may take one of several forms, so failures are first
  // collected in vErrors and counted in errors, then dropped if a later form fits. The two must
  // move together: errors is the number of entries in vErrors, with null for none.
  function validate22(data, { instancePath = "", parentData, parentDataProperty, rootData = data } = {}) {
    let vErrors = null;
    let errors = 0;
    if (errors === 0) {
      if (data && typeof data == "object" && !Array.isArray(data)) {
        let missing0;
        // The token is called api_key here, not appToken as on the note routes, so a body with q,
        // target and appToken gives "api_key" as missing.
        if (data.q === void 0 && (missing0 = "q") || data.target === void 0 && (missing0 = "target") || data.api_key === void 0 && (missing0 = "api_key")) {
          validate22.errors = [{ instancePath, schemaPath: "#/required", keyword: "required", params: { missingProperty: missing0 }, message: "must have required property '" + missing0 + "'" }];
          return false;
        } else {
          if (data.q !== void 0) {
            const _errs1 = errors;
            // The limit NOTE_MAX_CHARS from the description is not applied in this check: a text
            // of any length passes, and so does an empty one.
            if (typeof data.q !== "string") {
              validate22.errors = [{ instancePath: instancePath + "/q", schemaPath: "#/properties/q/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
              return false;
            }
            var valid0 = _errs1 === errors;
          } else {
            var valid0 = true;
          }
          if (valid0) {
            // An absent source is accepted and stays absent: the default "auto" is not filled in,
            // so code that reads the body has to supply it.
            if (data.source !== void 0) {
              let data1 = data.source;
              const _errs3 = errors;
              // The count to go back to once a form fits. It is 0 here, since q has passed without
              // adding an error.
              const _errs4 = errors;
              // Turns true as soon as one form fits. The forms are tried in the order "auto",
              // language code, null, and the later ones are skipped after a match.
              let valid1 = false;
              const _errs5 = errors;
              // This form has two tests with no exit between them, so a value can fail both: 5 is
              // neither a string nor "auto" and adds two errors.
              if (typeof data1 !== "string") {
                const err0 = { instancePath: instancePath + "/source", schemaPath: "#/properties/source/anyOf/0/type", keyword: "type", params: { type: "string" }, message: "must be string" };
                // The first error creates the array and later ones are appended, so a body that
                // fails no test makes no array at all.
                if (vErrors === null) {
                  vErrors = [err0];
                } else {
                  vErrors.push(err0);
                }
                errors++;
              }
              // For "en" this adds the first error, and errors goes from 0 to 1. That is no
              // verdict yet, as the next form may fit.
              if ("auto" !== data1) {
                const err1 = { instancePath: instancePath + "/source", schemaPath: "#/properties/source/anyOf/0/const", keyword: "const", params: { allowedValue: "auto" }, message: "must be equal to constant" };
                if (vErrors === null) {
                  vErrors = [err1];
                } else {
                  vErrors.push(err1);
                }
                errors++;
              }
              // errors is compared with the count from before this form and not with 0, because in
              // the later forms the failures of the earlier ones are still counted.
              var _valid0 = _errs5 === errors;
              valid1 = valid1 || _valid0;
              if (!valid1) {
                // For "en" this is 1; the pattern matches, errors stays 1, and the comparison
                // below makes the form fit.
                const _errs7 = errors;
                if (errors === _errs7) {
                  if (typeof data1 === "string") {
                    if (!pattern18.test(data1)) {
                      const err2 = { instancePath: instancePath + "/source", schemaPath: "#/properties/source/anyOf/1/pattern", keyword: "pattern", params: { pattern: "^[a-z]{2,3}(-[A-Za-z]{2,4})?$" }, message: 'must match pattern "^[a-z]{2,3}(-[A-Za-z]{2,4})?$"' };
                      if (vErrors === null) {
                        vErrors = [err2];
                      } else {
                        vErrors.push(err2);
                      }
                      errors++;
                    }
                  } else {
                    const err3 = { instancePath: instancePath + "/source", schemaPath: "#/properties/source/anyOf/1/type", keyword: "type", params: { type: "string" }, message: "must be string" };
                    if (vErrors === null) {
                      vErrors = [err3];
                    } else {
                      vErrors.push(err3);
                    }
                    errors++;
                  }
                }
                var _valid0 = _errs7 === errors;
                valid1 = valid1 || _valid0;
                if (!valid1) {
                  const _errs9 = errors;
                  // null fits here. On the way it has failed three tests, two for "auto" and one
                  // for the language code, so errors is 3 until the reset below.
                  if (data1 !== null) {
                    const err4 = { instancePath: instancePath + "/source", schemaPath: "#/properties/source/anyOf/2/type", keyword: "type", params: { type: "null" }, message: "must be null" };
                    if (vErrors === null) {
                      vErrors = [err4];
                    } else {
                      vErrors.push(err4);
                    }
                    errors++;
                  }
                  var _valid0 = _errs9 === errors;
                  valid1 = valid1 || _valid0;
                }
              }
              // No form fitted: a summary error joins the collected ones and all are handed out.
              // "EN" gives four: not "auto", not matching the pattern, not null, and the summary.
              // 5 gives five, as it fails both tests of the first form.
              if (!valid1) {
                const err5 = { instancePath: instancePath + "/source", schemaPath: "#/properties/source/anyOf", keyword: "anyOf", params: {}, message: "must match a schema in anyOf" };
                if (vErrors === null) {
                  vErrors = [err5];
                } else {
                  vErrors.push(err5);
                }
                errors++;
                validate22.errors = vErrors;
                return false;
              } else {
                // A form fitted, so the failures of the forms before it must go: for "en" errors
                // falls from 1 to 0 and vErrors becomes null. Without this the final errors === 0
                // would refuse a good body. A start count above 0 would cut the array to that
                // length and so keep the older entries.
                errors = _errs4;
                if (vErrors !== null) {
                  if (_errs4) {
                    vErrors.length = _errs4;
                  } else {
                    vErrors = null;
                  }
                }
              }
              var valid0 = _errs3 === errors;
            } else {
              var valid0 = true;
            }
            if (valid0) {
              if (data.target !== void 0) {
                let data2 = data.target;
                const _errs11 = errors;
                if (errors === _errs11) {
                  if (typeof data2 === "string") {
                    // target has a single form, so one failure decides and is written directly as
                    // a one-entry array. Nothing is lost by that, as the failures collected for
                    // source have been cleared by now.
                    if (!pattern18.test(data2)) {
                      validate22.errors = [{ instancePath: instancePath + "/target", schemaPath: "#/properties/target/pattern", keyword: "pattern", params: { pattern: "^[a-z]{2,3}(-[A-Za-z]{2,4})?$" }, message: 'must match pattern "^[a-z]{2,3}(-[A-Za-z]{2,4})?$"' }];
                      return false;
                    }
                  } else {
                    validate22.errors = [{ instancePath: instancePath + "/target", schemaPath: "#/properties/target/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                    return false;
                  }
                }
                var valid0 = _errs11 === errors;
              } else {
                var valid0 = true;
              }
              if (valid0) {
                // The same scheme as for source, with "text", "html" and null as the forms. The
                // comparison is exact, so "HTML" fails.
                if (data.format !== void 0) {
                  let data3 = data.format;
                  const _errs13 = errors;
                  const _errs14 = errors;
                  let valid2 = false;
                  const _errs15 = errors;
                  if (typeof data3 !== "string") {
                    const err6 = { instancePath: instancePath + "/format", schemaPath: "#/properties/format/anyOf/0/type", keyword: "type", params: { type: "string" }, message: "must be string" };
                    if (vErrors === null) {
                      vErrors = [err6];
                    } else {
                      vErrors.push(err6);
                    }
                    errors++;
                  }
                  if ("text" !== data3) {
                    const err7 = { instancePath: instancePath + "/format", schemaPath: "#/properties/format/anyOf/0/const", keyword: "const", params: { allowedValue: "text" }, message: "must be equal to constant" };
                    if (vErrors === null) {
                      vErrors = [err7];
                    } else {
                      vErrors.push(err7);
                    }
                    errors++;
                  }
                  var _valid1 = _errs15 === errors;
                  valid2 = valid2 || _valid1;
                  if (!valid2) {
                    // For "html" the first form has added one error, so this starts at 1; both
                    // tests below pass, and 1 === 1 makes the form fit.
                    const _errs17 = errors;
                    if (typeof data3 !== "string") {
                      const err8 = { instancePath: instancePath + "/format", schemaPath: "#/properties/format/anyOf/1/type", keyword: "type", params: { type: "string" }, message: "must be string" };
                      if (vErrors === null) {
                        vErrors = [err8];
                      } else {
                        vErrors.push(err8);
                      }
                      errors++;
                    }
                    if ("html" !== data3) {
                      const err9 = { instancePath: instancePath + "/format", schemaPath: "#/properties/format/anyOf/1/const", keyword: "const", params: { allowedValue: "html" }, message: "must be equal to constant" };
                      if (vErrors === null) {
                        vErrors = [err9];
                      } else {
                        vErrors.push(err9);
                      }
                      errors++;
                    }
                    var _valid1 = _errs17 === errors;
                    valid2 = valid2 || _valid1;
                    if (!valid2) {
                      const _errs19 = errors;
                      // null has failed four tests by now, two for each constant, and fits here;
                      // the reset then takes errors from 4 to 0.
                      if (data3 !== null) {
                        const err10 = { instancePath: instancePath + "/format", schemaPath: "#/properties/format/anyOf/2/type", keyword: "type", params: { type: "null" }, message: "must be null" };
                        if (vErrors === null) {
                          vErrors = [err10];
                        } else {
                          vErrors.push(err10);
                        }
                        errors++;
                      }
                      var _valid1 = _errs19 === errors;
                      valid2 = valid2 || _valid1;
                    }
                  }
                  // A format of "xml" ends here with four errors: one for each of the three forms
                  // and the summary. The summary's schemaPath stops at anyOf, while the others
                  // carry the number of the form, counted from 0, so a reader can tell them apart.
                  if (!valid2) {
                    const err11 = { instancePath: instancePath + "/format", schemaPath: "#/properties/format/anyOf", keyword: "anyOf", params: {}, message: "must match a schema in anyOf" };
                    if (vErrors === null) {
                      vErrors = [err11];
                    } else {
                      vErrors.push(err11);
                    }
                    errors++;
                    validate22.errors = vErrors;
                    return false;
                  } else {
                    // The count before format is 0, because source has put errors back to its own
                    // start, so vErrors becomes null again instead of an array cut to length.
                    errors = _errs14;
                    if (vErrors !== null) {
                      if (_errs14) {
                        vErrors.length = _errs14;
                      } else {
                        vErrors = null;
                      }
                    }
                  }
                  var valid0 = _errs13 === errors;
                } else {
                  var valid0 = true;
                }
                if (valid0) {
                  if (data.api_key !== void 0) {
                    const _errs21 = errors;
                    // A body with a bad format and a numeric api_key reports just the format,
                    // since that check has returned before this one.
                    if (typeof data.api_key !== "string") {
                      validate22.errors = [{ instancePath: instancePath + "/api_key", schemaPath: "#/properties/api_key/type", keyword: "type", params: { type: "string" }, message: "must be string" }];
                      return false;
                    }
                    var valid0 = _errs21 === errors;
                  } else {
                    var valid0 = true;
                  }
                  if (valid0) {
                    // Accepts a string or null, and may be absent. The other routes that name a
                    // user_id want a string, so null passes only here.
                    if (data.user_id !== void 0) {
                      let data5 = data.user_id;
                      const _errs23 = errors;
                      const _errs24 = errors;
                      let valid3 = false;
                      const _errs25 = errors;
                      if (typeof data5 !== "string") {
                        const err12 = { instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/anyOf/0/type", keyword: "type", params: { type: "string" }, message: "must be string" };
                        if (vErrors === null) {
                          vErrors = [err12];
                        } else {
                          vErrors.push(err12);
                        }
                        errors++;
                      }
                      var _valid2 = _errs25 === errors;
                      valid3 = valid3 || _valid2;
                      // A string has fitted already and skips this. null gets here with one error,
                      // fits, and has that error cleared below; 7 fails both forms and ends with
                      // three errors, the summary included.
                      if (!valid3) {
                        const _errs27 = errors;
                        if (data5 !== null) {
                          const err13 = { instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/anyOf/1/type", keyword: "type", params: { type: "null" }, message: "must be null" };
                          if (vErrors === null) {
                            vErrors = [err13];
                          } else {
                            vErrors.push(err13);
                          }
                          errors++;
                        }
                        var _valid2 = _errs27 === errors;
                        valid3 = valid3 || _valid2;
                      }
                      if (!valid3) {
                        const err14 = { instancePath: instancePath + "/user_id", schemaPath: "#/properties/user_id/anyOf", keyword: "anyOf", params: {}, message: "must match a schema in anyOf" };
                        if (vErrors === null) {
                          vErrors = [err14];
                        } else {
                          vErrors.push(err14);
                        }
                        errors++;
                        validate22.errors = vErrors;
                        return false;
                      } else {
                        // No property follows, but the return value depends on this reset: errors
                        // has to be 0 again for a body with a null user_id to be accepted.
                        errors = _errs24;
                        if (vErrors !== null) {
                          if (_errs24) {
                            vErrors.length = _errs24;
                          } else {
                            vErrors = null;
                          }
                        }
                      }
                      var valid0 = _errs23 === errors;
                    } else {
                      var valid0 = true;
                    }
                  }
                }
              }
            }
          }
        }
      } else {
        validate22.errors = [{ instancePath, schemaPath: "#/type", keyword: "type", params: { type: "object" }, message: "must be object" }];
        return false;
      }
    }
    // vErrors is null here even if some forms failed on the way, since each property with several
    // forms has cleared its own failures. A true result therefore comes with errors set to null.
    validate22.errors = vErrors;
    return errors === 0;
  }
  return module2.exports;
})();
